import type { LocalStore } from './storage.ts';

/**
 * What opens the compose screen: the message's reference, its recipient and
 * the text to start with. Stored as JSON text under `msg`, keys in this order.
 */
export interface MessageDraft {
  /** what the message refers to */
  id: number | string;
  /** the user id of the recipient */
  senderID: number | string;
  /** the recipient's display name; "Nutzer melden" marks a report */
  sender: string;
  time: number | string;
  topic: string;
  /** the text the compose screen starts with */
  text: string;
}

export function storeMessageDraft(storage: LocalStore, draft: MessageDraft): void {
  const { id, senderID, sender, time, topic, text } = draft;
  storage.set('msg', JSON.stringify({ id, senderID, sender, time, topic, text }));
}
