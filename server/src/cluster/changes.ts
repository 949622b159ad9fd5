import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Changes that clear what a process keeps ready: the profile replies (one
 * member's, or all), the board's first pages, the event searches, the topic
 * index, and the sessions the session check has seen (one member's, or all).
 */
export type ChangeKind = 'profile' | 'board' | 'events' | 'content' | 'sessions';

/** What a process does on a change: clear its copies of what the change touched (of one member, or all). */
export type ApplyChange = (memberId: number | undefined) => void;

/**
 * Tells every server process of a change. A feature names what it clears
 * (`shared`) and calls the function it gets back: the change is applied here
 * at once and sent to the other processes, which apply it as soon as it
 * arrives. With one process, nothing is sent.
 */
export interface ChangeBus {
  shared(kind: ChangeKind, apply: ApplyChange): (memberId?: number) => void;
  /** Whether the changes of other processes reach this one now (always, with one process). */
  live(): boolean;
  /** Sends what is still on its way, then lets go (a staff command's changes reach the servers before it exits). */
  close(): Promise<void>;
}

/** One process: a change is applied here, and that is all. */
export function localChanges(): ChangeBus {
  return {
    shared: (_kind, apply) => (memberId) => apply(memberId),
    live: () => true,
    close: async () => undefined,
  };
}

interface Message {
  /** the process that sent it, which applied it already */
  o: string;
  k: ChangeKind;
  m?: number;
}

export interface ChangeLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * Several processes: changes go out over Redis pub/sub on the channel
 * `<prefix>changes`. A process that was cut off from Redis may have missed
 * changes, so when its subscription comes back it clears everything it keeps;
 * while it is cut off, what it keeps expires as with one process (ready
 * replies after 10 s), and the session check reads every session from the
 * database (`live` is false).
 */
export function redisChanges(publisher: Redis, subscriber: Redis, prefix: string, log: ChangeLog): ChangeBus {
  const channel = `${prefix}changes`;
  const origin = randomBytes(8).toString('hex');
  const handlers = new Map<ChangeKind, ApplyChange[]>();
  const sending = new Set<Promise<unknown>>();
  let subscribed = false;
  let missed = false;

  const applyAll = () => {
    for (const list of handlers.values()) for (const apply of list) apply(undefined);
  };
  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (message.o === origin) return;
    for (const apply of handlers.get(message.k) ?? []) apply(typeof message.m === 'number' ? message.m : undefined);
  });
  subscriber.on('close', () => {
    if (subscribed) missed = true;
    subscribed = false;
  });
  // Subscribed again after an outage: what was sent meanwhile is lost, so all copies go.
  subscriber.on('ready', () => {
    subscriber.subscribe(channel).then(
      () => {
        subscribed = true;
        if (missed) {
          missed = false;
          log.info({ channel }, 'changes of other processes reach this one again; its ready replies and sessions are cleared');
          applyAll();
        }
      },
      (error: unknown) => log.warn({ err: error }, 'the channel of changes could not be subscribed'),
    );
  });

  return {
    shared(kind, apply) {
      const list = handlers.get(kind) ?? [];
      list.push(apply);
      handlers.set(kind, list);
      return (memberId) => {
        apply(memberId);
        const message: Message = { o: origin, k: kind, ...(memberId === undefined ? {} : { m: memberId }) };
        const sent: Promise<unknown> = publisher
          .publish(channel, JSON.stringify(message))
          .catch((error: unknown) => log.warn({ err: error, kind }, 'a change could not be sent to the other processes'))
          .finally(() => sending.delete(sent));
        sending.add(sent);
      };
    },
    live: () => subscribed,
    async close() {
      await Promise.all(sending);
    },
  };
}
