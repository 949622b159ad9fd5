import { LAST_FIXED_OPTION, list, text, type NotificationOption, type NotificationSection } from '@lumivo/contract';

/** One switch row of the notification settings. */
export interface OptionRow {
  id: string;
  name: string;
  on: boolean;
  section: NotificationSection;
}

export interface OptionSections {
  other: OptionRow[];
  topics: OptionRow[];
}

/** A switch is off only for 0, "0" or an empty text. */
const isSwitchedOn = (checked: unknown): boolean => !(checked === 0 || checked === '0' || checked === '');

/** Options up to 4 (compared as numbers) go under "Benachrichtigungen", the others under "Themen". */
const sectionOf = (id: unknown): NotificationSection => (Number(id) <= LAST_FIXED_OPTION ? 'other' : 'topics');


/**
 * The rows of the notifications reply by section. Each row goes directly
 * below its section's title, so each section lists its options in the
 * reverse order of the reply.
 */
export function notificationSections(reply: readonly NotificationOption[] | null | undefined): OptionSections {
  const sections: OptionSections = { other: [], topics: [] };
  for (const option of list(reply ?? undefined)) {
    const row: OptionRow = { id: text(option.ID), name: text(option.name), on: isSwitchedOn(option.checked), section: sectionOf(option.ID) };
    sections[row.section].unshift(row);
  }
  return sections;
}

/**
 * Sends the changes of one option one after another, each once the one
 * before has its answer, so that quick toggles reach the server in order.
 */
export class OrderedSends {
  readonly #queues = new Map<string, (() => void)[]>();

  /** `send` gets a `done` to call when its request has an answer (reply or failure). */
  add(key: string, send: (done: () => void) => void): void {
    const queue = this.#queues.get(key);
    if (queue) {
      queue.push(() => send(() => this.next(key)));
      return;
    }
    this.#queues.set(key, []);
    send(() => this.next(key));
  }

  private next(key: string): void {
    const queue = this.#queues.get(key);
    const following = queue?.shift();
    if (following) following();
    else this.#queues.delete(key);
  }
}
