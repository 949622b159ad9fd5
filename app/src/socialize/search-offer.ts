import { text, type SearchOfferRecord } from '@lumivo/contract';
import type { MessageDraft } from '../shell/message-draft.ts';
import type { LocalStore } from '../shell/storage.ts';
import type { FixedStoreKey } from '../shell/store-keys.ts';

/** The account that receives reports of members. */
const REPORT_RECIPIENT = 6;
/** The sender value that puts the compose screen into its report mode. */
const REPORT_SENDER = 'Nutzer melden';

/** The hand-over keys of the opened entry, in the order they are written, with the record field each holds. */
const HANDOVER_KEYS = [
  ['soID', 'ID'],
  ['sotitle', 'title'],
  ['sotext', 'text'],
  ['sostarttime', 'starttime'],
  ['soendtime', 'endtime'],
  ['socreator', 'creator'],
  ['soplz', 'plz'],
  ['socreatorname', 'creatorname'],
  ['socity', 'city'],
] as const satisfies readonly (readonly [FixedStoreKey, keyof SearchOfferRecord])[];

/** Writes the entry's nine hand-over keys (in their order) for the entry screen. */
export function storeSearchOffer(storage: LocalStore, record: Partial<Record<keyof SearchOfferRecord, unknown>>): void {
  for (const [key, field] of HANDOVER_KEYS) storage.set(key, text(record[field]));
}

/** Whether a stored or received time ("0" means none) names a point in time. */
export function hasTime(value: unknown): boolean {
  const shown = text(value).trim();
  return shown !== '' && shown !== '0' && Number.isFinite(Number(shown));
}

const stored = (storage: LocalStore, key: FixedStoreKey): string => storage.get(key) ?? '';

/** The draft of "Kontaktieren": to the entry's author, about its title. */
export function contactDraft(storage: LocalStore): MessageDraft {
  const name = stored(storage, 'socreatorname');
  return {
    id: stored(storage, 'soID'),
    senderID: stored(storage, 'socreator'),
    sender: name,
    time: 0,
    topic: stored(storage, 'sotitle'),
    text: `Hallo ${name},\n`,
  };
}

/** The draft of "Nutzer melden": to the reports account, naming the author by id and name. */
export function flagDraft(storage: LocalStore): MessageDraft {
  return {
    id: 0,
    senderID: REPORT_RECIPIENT,
    sender: REPORT_SENDER,
    time: 0,
    topic: `${stored(storage, 'socreator')}, ${stored(storage, 'socreatorname')}`,
    text: 'Zusätzliche Informationen:\n',
  };
}

/** The first 100 UTF-16 units of a description and "...", never ending inside a surrogate pair. */
export function excerpt(text: string, length = 100): string {
  let end = Math.min(length, text.length);
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

const dateForm = () => new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
const timeForm = () => new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** A point in time (Unix seconds) as the entry screen shows it: "1.7.2026, 10:00:00 Uhr" on a German device. */
export function entryTime(seconds: string): string {
  const date = new Date(Number(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${dateForm().format(date)}, ${timeForm().format(date)} Uhr`;
}
