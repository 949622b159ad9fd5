/*
 * Checks alerts and snackbars against a live document, since queueing, focus and accessible names
 * show up in real elements. The tests built on `ionicDialogs` act through its methods or the
 * rendered buttons and then poll with `until`, because overlays come and go asynchronously. The
 * tests of `screenSnackbar` use `RecordingDialogs` instead, so they can assert at once without
 * waiting. The document is shared between tests, which is why the alert tests wait for their
 * overlays to disappear before they end.
 */
import { describe, expect, it } from 'vitest';
import { ionicDialogs, screenSnackbar } from './dialogs.ts';
import { Scope } from './scope.ts';
import { RecordingDialogs } from './testing/fakes.ts';
import { configureIonic } from './ionic.ts';

/**
 * Polls a condition that may take a while to come true. The check runs before the first pause, so
 * a condition that already holds costs no waiting; it runs repeatedly, so it must not change
 * anything.
 */
const until = async (check: () => boolean) => {
  // At most 250 pauses of 20 ms, so it gives up after roughly 5 seconds.
  for (let i = 0; i < 250 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  // Asks once more instead of remembering the loop's result: a timeout becomes a failed assertion
  // here, and so does a condition that held only for a moment.
  expect(check()).toBe(true);
};

// Ionic moves presented overlays to the top of the document, so look there.
const shownAlerts = () => [...document.querySelectorAll('ion-alert')];

describe('in-app dialogs', () => {
  it('queue: the second alert waits for the first, and markup shows as text', async () => {
    // Without animations an overlay does not spend time sliding or fading, which keeps the waits
    // short.
    configureIonic({ animated: false });
    const dialogs = ionicDialogs();
    dialogs.alert('<b>erste</b> Meldung');
    // Called without waiting for the first alert, so it arrives while that one is still on its way
    // and has to queue.
    dialogs.nativeAlert('zweite Meldung', 'Titel', 'Ok');
    // Looks for the text and not just the element, which can be in the document before its content
    // is rendered.
    await until(() => shownAlerts().some((a) => a.textContent!.includes('erste')));
    expect(shownAlerts()).toHaveLength(1);
    const first = shownAlerts()[0]!;
    // Had the markup been parsed, the text would read "erste Meldung" without the tags and a `b`
    // element would exist; the two assertions cover both signs.
    expect(first.textContent).toContain('<b>erste</b> Meldung');
    expect(first.querySelector('b')).toBeNull();
    expect(dialogs.dismissTop()).toBe(true);
    await until(() => shownAlerts().some((a) => a.textContent!.includes('zweite Meldung')));
    // Compares elements, not texts: the second alert must be a new element, with the first one
    // gone from the document.
    expect(shownAlerts().every((a) => a !== first)).toBe(true);
    expect(shownAlerts()[0]!.textContent).toContain('Titel');
    dialogs.dismissTop();
    await until(() => shownAlerts().length === 0);
    // With nothing open the answer must be false: `back()` in `app.ts` stops at a true result, so
    // a wrong one would block the back button.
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
    // Plays the control that had the focus when the alert opened. It sits outside the screen so
    // that it can be removed separately.
    const gone = document.createElement('button');
    document.body.append(gone);
    gone.focus();
    try {
      const dialogs = ionicDialogs();
      dialogs.alert('Bitte alle Felder ausfüllen');
      // The alert being present is not enough. Focus must have left the button too, otherwise
      // removing the button below would itself move the focus and the test would prove nothing
      // about the alert.
      await until(() => shownAlerts().length === 1 && document.activeElement !== gone);
      const named = shownAlerts()[0]!.querySelector('[role="alertdialog"]')!;
      expect(named.getAttribute('aria-label')).toBe('Hinweis');
      gone.remove(); // its screen went while the alert was open
      // Sent from the focused element and bubbling, as a real key press would be; `activeElement`
      // can be null, hence the fallback to the body.
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await until(() => shownAlerts().length === 0);
      // A wait of its own, since the focus may move only after the alert has left the document.
      // The detached button can no longer take it, so the heading must.
      await until(() => document.activeElement === heading);
    } finally {
      screen.remove();
    }
  });
});

describe('the alert without its code (offline before it was ever loaded)', () => {
  it('is told in the page\'s own dialog, as text and named, and the next one waits for it', async () => {
    // The second argument replaces the loading of the alert's code with a promise that rejects, as
    // a failed dynamic import does.
    const dialogs = ionicDialogs(undefined, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // A function, so each call queries the document afresh and sees dialogs that were added or
    // removed since.
    const plain = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.plain-alert')];
    dialogs.alert('Request failed: <i>error</i>');
    dialogs.nativeAlert('zweite Meldung', 'Titel', 'Ok');
    await until(() => plain().length === 1);
    const [first] = plain();
    expect(first!.open).toBe(true);
    expect(first!.getAttribute('aria-label')).toBe('Hinweis');
    expect(first!.textContent).toContain('Request failed: <i>error</i>');
    expect(first!.querySelector('i')).toBeNull();
    // With the focus on its button, the alert can be closed from the keyboard straight away.
    expect(document.activeElement).toBe(first!.querySelector('button'));
    first!.querySelector('button')!.click();
    // The count alone would already be met by the first dialog before it goes, so the element must
    // also be a different one.
    await until(() => plain().length === 1 && plain()[0] !== first);
    const second = plain()[0]!;
    // An alert with a title is named by that title; the untitled one before it got the fixed label
    // "Hinweis".
    expect(second.getAttribute('aria-labelledby')).toBe('plain-alert-title');
    expect(second.textContent).toContain('Titel');
    expect(dialogs.dismissTop()).toBe(true);
    await until(() => plain().length === 0);
  });
});

describe('the snackbar queue', () => {
  // Ionic can have a toast in the document that is not presented yet, marked `overlay-hidden`;
  // such a toast does not count as shown.
  const shownToasts = () => [...document.querySelectorAll('ion-toast')].filter((toast) => !toast.classList.contains('overlay-hidden'));

  it('shows snackbars one after another, and one closed while it slides in or before its turn never holds up the next', async () => {
    configureIonic({ animated: false });
    const dialogs = ionicDialogs();
    const ended: string[] = [];
    const first = dialogs.snackbar('Nachricht gelöscht!', { action: { label: 'Undo', run: () => undefined }, onEnd: () => ended.push('erste') });
    const never = dialogs.snackbar('Wartet', { onEnd: () => ended.push('wartet') });
    // A minute is far longer than the waits here, so this snackbar cannot run out by itself before
    // the test closes it.
    dialogs.snackbar('Profil aktualisiert', { durationMs: 60_000, onEnd: () => ended.push('dritte') });
    // The first is being presented: closed now, as leaving its screen does.
    await until(() => document.querySelector('ion-toast') !== null);
    // The two awkward moments for closing: the first snackbar is just being presented, the second
    // is still queued. If either kept its place in the queue, the third would never appear.
    first.close();
    never.close();
    await until(() => shownToasts().some((toast) => (toast as HTMLIonToastElement).message === 'Profil aktualisiert'));
    // `onEnd` also runs for the snackbar that was never shown, in queue order; the third is still
    // open and so is missing here.
    expect(ended).toEqual(['erste', 'wartet']);
    expect(shownToasts().map((toast) => (toast as HTMLIonToastElement).message)).toEqual(['Profil aktualisiert']);
    // Dismisses the element directly instead of through the returned handle, so the queue has to
    // notice the end by itself.
    await (shownToasts()[0] as HTMLIonToastElement).dismiss();
    await until(() => ended.length === 3);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  });

  it('offers a close button beside the action, and ends the snackbar with either', async () => {
    configureIonic({ animated: false });
    const dialogs = ionicDialogs();
    const done: string[] = [];
    dialogs.snackbar('Eintrag gelöscht.', { action: { label: 'Undo', run: () => done.push('undo') }, onEnd: () => done.push('end') });
    await until(() => shownToasts().length === 1);
    // The toast renders its buttons in its shadow root, where a query on the document does not
    // reach.
    const buttons = [...shownToasts()[0]!.shadowRoot!.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent!.trim())).toEqual(['Undo', 'Schließen']);
    // Index 1 is "Schließen". Closing must report the end without running the undo, so `done`
    // holds just "end".
    buttons[1]!.click();
    await until(() => done.length === 1);
    expect(done).toEqual(['end']);
  });
});

describe("a screen's snackbar", () => {
  it('queues behind the one shown instead of replacing it', () => {
    const dialogs = new RecordingDialogs();
    const snackbar = screenSnackbar(dialogs, new Scope());
    snackbar('Nachricht gelöscht!', { durationMs: 10_000, action: { label: 'Undo', run: () => undefined } });
    snackbar('Eintrag gelöscht.');
    // Both messages were handed over and neither was closed: the screen's wrapper leaves the
    // waiting to the dialogs' own queue.
    expect(dialogs.snackbars.map((shown) => [shown.message, shown.closed])).toEqual([
      ['Nachricht gelöscht!', false],
      ['Eintrag gelöscht.', false],
    ]);
  });

  it('closes, when the screen is left, the snackbars whose action goes with it, and keeps plain notices', () => {
    const dialogs = new RecordingDialogs();
    const scope = new Scope();
    const snackbar = screenSnackbar(dialogs, scope);
    const undone: string[] = [];
    const ended: string[] = [];
    snackbar('Nachricht gelöscht!', { action: { label: 'Undo', run: () => undone.push('undo') }, onEnd: () => ended.push('gelöscht') });
    snackbar('Nachricht gesendet.');
    const [withAction, plain] = dialogs.snackbars;
    withAction!.action!.run();
    scope.dispose();
    // The same action runs before and after the scope is disposed. Only the first run may count,
    // which leaves a single "undo" in the list.
    withAction!.action!.run();
    expect(undone).toEqual(['undo']);
    expect([withAction!.closed, plain!.closed]).toEqual([true, false]);
    // Over once the screen was left: its end belongs to the screen too.
    expect(ended).toEqual([]);
    // One opened after leaving (a reply that came late) does not show at all.
    snackbar('Zu spät', { action: { label: 'Undo', run: () => undone.push('late') } });
    // Index 2 is the late snackbar: it still reaches the dialogs, but is closed again because its
    // scope is already disposed.
    expect(dialogs.snackbars[2]!.closed).toBe(true);
  });

  it('tells the screen once when a snackbar with an action is over', () => {
    const dialogs = new RecordingDialogs();
    const ended: string[] = [];
    screenSnackbar(dialogs, new Scope())('Eintrag gelöscht.', { action: { label: 'Undo', run: () => undefined }, onEnd: () => ended.push('end') });
    dialogs.snackbars[0]!.end();
    // Ending a second time must not reach the screen again, so `ended` keeps one entry.
    dialogs.snackbars[0]!.end();
    expect(ended).toEqual(['end']);
  });
});
