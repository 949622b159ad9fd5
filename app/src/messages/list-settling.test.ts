/*
 * Checks that a list takes taps again only when its waiting time has run out and its latest change
 * has been painted. The tests move a row, advance a fake clock or release the held paints, and
 * then read settled or tap through a guard.
 */
import { describe, expect, it } from 'vitest';
import { ListSettling, SETTLE_MS } from './list-settling.ts';

/** A clock the test moves, and paints that come when the test says so. */
function settlingOn() {
  let now = 1000;
  const paints: (() => void)[] = [];
  const settling = new ListSettling({ now: () => now, afterPaint: (then) => void paints.push(then) });
  return {
    settling,
    wait: (ms: number) => void (now += ms),
    paint: () => paints.splice(0).forEach((then) => then()),
  };
}

describe('a list settling after a row moved', () => {
  it.each([
    ['the change is drawn but the time is not over', SETTLE_MS - 1, true, false],
    ['the time is over but the change is not drawn yet', SETTLE_MS * 3, false, false],
    ['both', SETTLE_MS, true, true],
  ])('takes taps again only once both hold: %s', (_label, waited, painted, settled) => {
    const { settling, wait, paint } = settlingOn();
    expect(settling.settled).toBe(true);
    settling.moved();
    wait(waited);
    if (painted) paint();
    expect(settling.settled).toBe(settled);
  });

  it('waits for the paint of the latest change, and its guard drops taps meanwhile', () => {
    const { settling, wait, paint } = settlingOn();
    const taps: string[] = [];
    const tap = settling.guard((what: string) => taps.push(what));
    settling.moved();
    wait(SETTLE_MS / 2);
    // The second move at 1300 pushes the end from 1600 to 1900. The one paint then runs both
    // callbacks, and the first changes nothing because its change number is no longer the latest.
    settling.moved();
    tap('second tap');
    wait(SETTLE_MS);
    paint();
    tap('later tap');
    expect(taps).toEqual(['later tap']);
  });
});
