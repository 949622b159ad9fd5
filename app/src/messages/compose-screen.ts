import { html, render } from 'lit-html';
import { MESSAGE_LIMITS, SEND_MESSAGE } from '@lumivo/contract';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg?icon';
import { icon } from '../shell/icons.ts';
import { LAST_PAGE } from '../shell/navigation.ts';
import { headerButton } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { SetTextSize } from '../shell/text-size.ts';
import {
  composeMode,
  contentRoom,
  decodeDraft,
  initialText,
  outgoing,
  recipientLine,
  REPORT_REASONS,
  topicLine,
  type ComposeMode,
  type Draft,
  type ReportReason,
} from './compose.ts';
import './messages.css';

const texts = {
  send: 'Senden',
  reason: 'Grund wählen:',
  message: 'Nachricht',
  sent: 'Nachricht gesendet.',
} as const;

function view(mode: ComposeMode, draft: Draft) {
  const room = contentRoom(draft, MESSAGE_LIMITS.content);
  return html`<section class="app-card compose-card" aria-labelledby="compose-recipient">
    <h2 class="compose-recipient" id="compose-recipient">${recipientLine(mode, draft)}</h2>
    ${mode === 'report'
      ? // Choices side by side rather than a drop-down, whose one line cut the longer reasons at large fonts.
        html`<fieldset class="compose-topic compose-reasons"><legend>${texts.reason}</legend>
          ${REPORT_REASONS.map((reason, index) => html`<label class="app-check compose-reason">
            <input type="radio" name="reason" value=${reason.value} ?checked=${index === 0}><span>${reason.label}</span></label>`)}
        </fieldset>`
      : html`<p class="compose-topic">${topicLine(mode, draft)}</p>`}
    <label class="visually-hidden" for="compose-text">${texts.message}</label>
    <textarea id="compose-text" class="compose-text" rows="19" maxlength=${room} .value=${initialText(mode, draft, room)}
      spellcheck="true"></textarea>
  </section>`;
}

/** What the member had written on a compose screen whose session the server ended. */
interface Unsent {
  msg: string | undefined;
  lastpage: string | undefined;
  text: string;
  reason: string | undefined;
}

/**
 * Per app (by its store): the text written when the session ended under the
 * screen. The login gate brings the member back to the same draft, and the
 * text is there again; memory only, since it is only for that way back.
 */
const unsentTexts = new WeakMap<object, Unsent>();

/** `getMessage`: decodes the draft once and fills the screen by mode; undefined when there is no readable draft. */
function getMessage(ctx: ScreenContext, stored: string | undefined): Draft | undefined {
  const draft = decodeDraft(stored);
  if (!draft) return undefined;
  render(view(composeMode(ctx.storage.get('lastpage'), draft), draft), ctx.body);
  return draft;
}

function startCompose(ctx: ScreenContext): void {
  const draft = getMessage(ctx, ctx.storage.get('msg'));
  // Without a draft there is nothing to write, as after a reload that lost it.
  if (!draft) {
    ctx.nav.open('index');
    return;
  }
  const textArea = ctx.body.querySelector<HTMLTextAreaElement>('.compose-text')!;
  const reasons = [...ctx.body.querySelectorAll<HTMLInputElement>('.compose-reason input')];
  /** The reason chosen; undefined outside a report. */
  const chosenReason = () => reasons.find((input) => input.checked)?.value;
  const opened = { msg: ctx.storage.get('msg'), lastpage: ctx.storage.get('lastpage') };
  const unsent = unsentTexts.get(ctx.storage);
  unsentTexts.delete(ctx.storage);
  if (unsent && unsent.msg === opened.msg && unsent.lastpage === opened.lastpage) {
    textArea.value = unsent.text;
    const reason = reasons.find((input) => input.value === unsent.reason);
    if (reason) reason.checked = true;
  }
  // Left without a session: the server ended it, and the login gate leads back here.
  ctx.scope.onDispose(() => {
    if (ctx.storage.get('uid') === undefined) unsentTexts.set(ctx.storage, { ...opened, text: textArea.value, reason: chosenReason() });
  });

  // One message per press: a second tap while one is on its way would deliver it twice.
  let sending = false;

  /** `send`: builds subject and content, posts them, and returns to the opener once a reply decodes. */
  const send = (): void => {
    if (sending) return;
    const date = Date.now();
    const reason = (chosenReason() ?? REPORT_REASONS[0].value) as ReportReason;
    const { topic, content } = outgoing(draft, textArea.value, reason);
    sending = true;
    ctx.server.request(
      SEND_MESSAGE,
      { do: 'send', ID: 0, content, date, read: 0, recipient: draft.senderID, senderID: ctx.storage.get('uid'), topic },
      () => {
        ctx.snackbar(texts.sent);
        ctx.nav.goToPage(LAST_PAGE);
      },
      (failure) => {
        // The typed text stays, and "Senden" works again. The member learns that it was not sent,
        // as the other requests of the messages say it, or our server's refusal (too long, say) why.
        sending = false;
        ctx.reports.shortAlert(failure);
      },
    );
  };

  ctx.header(headerButton({ className: 'header-link compose-send', icon: icon(sendIcon), label: texts.send, press: send }));
  SetTextSize(ctx.page, ctx.storage);
}

export const composeScreen: ScreenModule = {
  frame: { title: 'Nachricht:', back: 'lastpage', zoom: false, account: false },
  start: startCompose,
};
