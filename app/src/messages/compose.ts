import { text, MESSAGE_LIMITS } from '@lumivo/contract';
import type { MessageDraft } from '../shell/message-draft.ts';

/** The sender value that marks a report. */
const REPORT_SENDER = 'Nutzer melden';

export type ComposeMode = 'contact' | 'suggestion' | 'report' | 'reply';

/** The reasons of a report, in their order: the value is sent, the label shown. */
export const REPORT_REASONS = [
  { value: 'Beitrag', label: 'Ungeeignete gefährliche Inhalte' },
  { value: 'Spam', label: 'Spam oder irreführende Inhalte' },
  { value: 'Gewalt', label: 'Gewaltsame/abstoßende Inhalte' },
  { value: 'Identität', label: 'Falsche Identität' },
  { value: 'Sonstiges', label: 'Sonstiges' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

/** A draft as the compose screen keeps it: every value as text. */
export interface Draft {
  id: string;
  senderID: string;
  sender: string;
  time: string;
  topic: string;
  text: string;
}


/** Decodes the stored draft; undefined when there is none or it is not a JSON object. */
export function decodeDraft(stored: string | undefined): Draft | undefined {
  if (stored === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const draft = value as Partial<Record<keyof MessageDraft, unknown>>;
  return {
    id: text(draft.id),
    senderID: text(draft.senderID),
    sender: text(draft.sender),
    time: text(draft.time),
    topic: text(draft.topic),
    text: text(draft.text),
  };
}

/** The mode, by tests in this order: the first that holds decides, so a reply draft from "Nutzer melden" is a report. */
export function composeMode(lastpage: string | undefined, draft: Pick<Draft, 'sender'>): ComposeMode {
  if (lastpage === 'searchoffer_show' && draft.sender !== REPORT_SENDER) return 'contact';
  if (lastpage === 'inform') return 'suggestion';
  if (draft.sender === REPORT_SENDER) return 'report';
  return 'reply';
}

/** The recipient line: the report shows "Nutzer melden" alone. */
export const recipientLine = (mode: ComposeMode, draft: Draft): string => (mode === 'report' ? draft.sender : `An: ${draft.sender}`);

/** What the quote block of a reply leaves free for the member's own words, at least. */
export const REPLY_ROOM = 1000;

const REPLY_PREFIX = 'RE: ';

/**
 * The text, or where it is longer than `max` its start with "…" in `max`
 * characters; never cut between the two halves of a character such as an emoji.
 */
function shortened(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  let end = max - 1;
  const before = text.charCodeAt(end - 1);
  if (before >= 0xd800 && before <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The topic that follows "RE: ": each answer adds the prefix, and the server takes no subject past its limit. */
const answeredTopic = (topic: string): string => shortened(topic, MESSAGE_LIMITS.topic - REPLY_PREFIX.length);

/** The topic line of every mode but the report, which shows the reason select instead. */
export const topicLine = (mode: Exclude<ComposeMode, 'report'>, draft: Draft): string =>
  mode === 'reply' ? `Betreff: RE:${answeredTopic(draft.topic)}` : `Betreff: ${draft.topic}`;

/**
 * What the text area starts with: the draft's text and one more line feed, or
 * for a reply the quote block. The quoted message is shortened so that the
 * block leaves at least `REPLY_ROOM` of the `room` (the text area's limit).
 */
export function initialText(mode: ComposeMode, draft: Draft, room: number): string {
  if (mode !== 'reply') return `${draft.text}\n`;
  const lines = (quoted: string) => [`--${draft.sender} am ${draft.time}--`, ' ', quoted, ' ', '----', ' '].map((line) => `${line}\n`).join('');
  return lines(shortened(draft.text, room - REPLY_ROOM - lines('').length));
}

/**
 * How much the member may type: the server's limit, less what a report puts
 * before the text (with the longest reason), so that no message is refused
 * for its length after the screen let it be typed.
 */
export function contentRoom(draft: Draft, limit: number): number {
  if (draft.sender !== REPORT_SENDER) return limit;
  const longest = REPORT_REASONS.reduce((a, b) => (b.value.length > a.length ? b.value : a), '' as string);
  return limit - `${draft.topic}, gemeldet wegen, ${longest}\n`.length;
}

/** The subject and content that `send` posts. */
export function outgoing(draft: Draft, typed: string, reason: ReportReason): { topic: string; content: string } {
  if (draft.sender === REPORT_SENDER) {
    return { topic: `${draft.topic}, ${reason}`, content: `${draft.topic}, gemeldet wegen, ${reason}\n${typed}` };
  }
  return { topic: REPLY_PREFIX + answeredTopic(draft.topic), content: typed };
}
