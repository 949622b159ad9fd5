/*
 * Drives followPhoneTextSize with a fake zoom plugin and a fake resume event, and records the
 * sizes set and the lines logged. Sizes pass through promises, so each test waits with settle
 * before it looks at the records.
 */
import { describe, expect, it } from 'vitest';
import { followPhoneTextSize, type TextZoomControl } from './text-zoom.ts';

function phone(preferred: () => Promise<number>) {
  const set: number[] = [];
  const logged: unknown[][] = [];
  const resumes: (() => void)[] = [];
  const zoom: TextZoomControl = {
    getPreferred: async () => ({ value: await preferred() }),
    set: async ({ value }) => void set.push(value),
  };
  const stop = followPhoneTextSize(
    zoom,
    (run) => {
      // Stands in for the app's resume event; the returned function takes the callback out again,
      // which is what makes stop observable.
      resumes.push(run);
      return () => resumes.splice(resumes.indexOf(run), 1);
    },
    (...parts) => void logged.push(parts),
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { set, logged, resume: () => resumes.forEach((run) => run()), stop, settle };
}

describe("the WebView's text and the phone's font size", () => {
  it('follows the preferred size at start and again each time the app comes back', async () => {
    let size = 1.3;
    const p = phone(async () => size);
    await p.settle();
    expect(p.set).toEqual([1.3]);
    // The changed size is picked up at the next resume, not before.
    size = 2.35;
    p.resume();
    await p.settle();
    expect(p.set).toEqual([1.3, 2.35]);
    p.stop();
    // No callback is left after stop, so the list keeps its two sizes.
    p.resume();
    await p.settle();
    expect(p.set).toEqual([1.3, 2.35]);
  });

  it.each([
    ['a failing plugin', () => Promise.reject(new Error('not implemented'))],
    ['a size of 0', () => Promise.resolve(0)],
    ['no number', () => Promise.resolve(Number.NaN)],
  ])('leaves the WebView as it is with %s, and notes it in the debug log', async (_case, preferred) => {
    // A rejected read and an unusable number end alike: no size is set and one line is logged.
    const p = phone(preferred);
    await p.settle();
    expect(p.set).toEqual([]);
    expect(p.logged).toHaveLength(1);
    expect(p.logged[0]![0]).toBe('text zoom');
  });
});
