import { describe, expect, it } from 'vitest';
import { ionicDialogs } from './dialogs.ts';
import { configureIonic } from './ionic.ts';


const until = async (check: () => boolean) => {
  for (let i = 0; i < 250 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
};

// Ionic moves presented overlays to the top of the document, so look there.
const shownAlerts = () => [...document.querySelectorAll('ion-alert')];

describe('in-app dialogs', () => {
  it('queue: the second alert waits for the first, and markup shows as text', async () => {
    configureIonic({ animated: false });
    const dialogs = ionicDialogs();
    dialogs.alert('<b>erste</b> Meldung');
    dialogs.nativeAlert('zweite Meldung', 'Titel', 'Ok');
    await until(() => shownAlerts().some((a) => a.textContent!.includes('erste')));
    expect(shownAlerts()).toHaveLength(1);
    const first = shownAlerts()[0]!;
    expect(first.textContent).toContain('<b>erste</b> Meldung');
    expect(first.querySelector('b')).toBeNull();
    expect(dialogs.dismissTop()).toBe(true);
    await until(() => shownAlerts().some((a) => a.textContent!.includes('zweite Meldung')));
    expect(shownAlerts().every((a) => a !== first)).toBe(true);
    expect(shownAlerts()[0]!.textContent).toContain('Titel');
    dialogs.dismissTop();
    await until(() => shownAlerts().length === 0);
    expect(dialogs.dismissTop()).toBe(false);
  });
});
