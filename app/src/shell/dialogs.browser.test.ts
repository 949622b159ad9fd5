import { describe, expect, it } from 'vitest';
import { ionicDialogs, screenSnackbar } from './dialogs.ts';
import { Scope } from './scope.ts';
import { RecordingDialogs } from './testing/fakes.ts';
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

describe('the in-app alert for assistive technology', () => {
  it('is named where it has no title, closes with Escape, and hands focus to the screen shown when the old one went', async () => {
    configureIonic({ animated: false });
    const screen = document.createElement('div');
    screen.className = 'screen';
    screen.dataset['screen'] = 'inform';
    const heading = document.createElement('h1');
    heading.className = 'frame-title';
    heading.textContent = 'Informieren';
    screen.append(heading);
    document.body.append(screen);
    const gone = document.createElement('button');
    document.body.append(gone);
    gone.focus();
    try {
      const dialogs = ionicDialogs();
      dialogs.alert('Bitte alle Felder ausfüllen');
      await until(() => shownAlerts().length === 1 && document.activeElement !== gone);
      const named = shownAlerts()[0]!.querySelector('[role="alertdialog"]')!;
      expect(named.getAttribute('aria-label')).toBe('Hinweis');
      gone.remove(); // its screen went while the alert was open
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await until(() => shownAlerts().length === 0);
      await until(() => document.activeElement === heading);
    } finally {
      screen.remove();
    }
  });
});

describe('the alert without its code (offline before it was ever loaded)', () => {
  it('is told in the page\'s own dialog, as text and named, and the next one waits for it', async () => {
    const dialogs = ionicDialogs(undefined, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const plain = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.plain-alert')];
    dialogs.alert('Request failed: <i>error</i>');
    dialogs.nativeAlert('zweite Meldung', 'Titel', 'Ok');
    await until(() => plain().length === 1);
    const [first] = plain();
    expect(first!.open).toBe(true);
    expect(first!.getAttribute('aria-label')).toBe('Hinweis');
    expect(first!.textContent).toContain('Request failed: <i>error</i>');
    expect(first!.querySelector('i')).toBeNull();
    expect(document.activeElement).toBe(first!.querySelector('button'));
    first!.querySelector('button')!.click();
    await until(() => plain().length === 1 && plain()[0] !== first);
    const second = plain()[0]!;
    expect(second.getAttribute('aria-labelledby')).toBe('plain-alert-title');
    expect(second.textContent).toContain('Titel');
    expect(dialogs.dismissTop()).toBe(true);
    await until(() => plain().length === 0);
  });
});

describe("a screen's snackbar", () => {
  it('is replaced by the next one, and closed with its screen', () => {
    const dialogs = new RecordingDialogs();
    const scope = new Scope();
    const snackbar = screenSnackbar(dialogs, scope);
    snackbar('Nachricht gelöscht!', { durationMs: 2000 });
    snackbar('Eintrag gelöscht.');
    expect(dialogs.snackbars.map((shown) => shown.closed)).toEqual([true, false]);
    scope.dispose();
    expect(dialogs.snackbars.map((shown) => shown.closed)).toEqual([true, true]);
  });

  it('keeps its action from running once the screen is left', () => {
    const dialogs = new RecordingDialogs();
    const scope = new Scope();
    const undone: string[] = [];
    screenSnackbar(dialogs, scope)('Nachricht gelöscht!', { durationMs: 2000, action: { label: 'Undo', run: () => undone.push('undo') } });
    const [shown] = dialogs.snackbars;
    expect(shown).toMatchObject({ message: 'Nachricht gelöscht!', durationMs: 2000, closed: false });
    shown!.action!.run();
    scope.dispose();
    shown!.action!.run();
    expect(undone).toEqual(['undo']);
    expect(shown!.closed).toBe(true);
  });
});
