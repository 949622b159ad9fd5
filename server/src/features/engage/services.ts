import type { FastifyInstance } from 'fastify';
import { logChange, type Actor } from '../accounts/change-log.ts';
import { Refusal } from '../accounts/member-services.ts';
import { sendTeamMessage } from '../messages/team-message.ts';
import { deleteEvent, findEvent, type StoredEvent } from './repository.ts';

/** What the organiser reads in the inbox when staff removed an event. */
function eventRemovedMessage(event: Pick<StoredEvent, 'title'>, reason: string): { topic: string; text: string } {
  return {
    topic: 'Ihre Veranstaltung wurde entfernt',
    text: [
      `Guten Tag,\n\nIhre Veranstaltung „${event.title}“ wurde vom Lumivo App Team aus der Veranstaltungssuche entfernt.`,
      ...(reason === '' ? [] : [`Der Grund: ${reason}`]),
      'Bei Fragen antworten Sie einfach auf diese Nachricht.\n\nIhr Lumivo App Team',
    ].join('\n\n'),
  };
}

/** Staff remove an event; the organiser is told by a message from the team. Returns the event as it was. */
export async function removeEvent(app: FastifyInstance, actor: Actor, id: number, reason: string): Promise<StoredEvent> {
  const removed = await app.db.transaction().execute(async (trx) => {
    const event = await findEvent(trx, id);
    if (!event) return undefined;
    await deleteEvent(trx, id);
    const detail = `Event Nr. ${id} „${event.title}“ gelöscht${reason === '' ? '' : `: ${reason}`}`;
    await logChange(trx, actor, { action: 'events:delete', memberId: event.creator, detail }, app.clock());
    return event;
  });
  if (!removed) throw new Refusal(`Es gibt kein Event mit der Nummer ${id}.`);
  app.eventsChanged();
  const message = eventRemovedMessage(removed, reason);
  await sendTeamMessage(app, removed.creator, message.topic, message.text);
  return removed;
}
