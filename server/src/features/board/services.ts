import type { FastifyInstance } from 'fastify';
import { logChange, type Actor } from '../accounts/change-log.ts';
import { Refusal } from '../accounts/member-services.ts';
import { sendTeamMessage } from '../messages/team-message.ts';
import { deleteBoardEntry, findBoardEntry, type BoardEntry } from './repository.ts';

export const kindName = (entry: Pick<BoardEntry, 'type'>): string => (entry.type === 1 ? 'Biete' : 'Suche');

/** What the author reads in the inbox when staff removed an entry. */
function entryRemovedMessage(entry: Pick<BoardEntry, 'title' | 'type'>, reason: string): { topic: string; text: string } {
  return {
    topic: 'Ihr Eintrag auf der Pinnwand wurde entfernt',
    text: [
      `Guten Tag,\n\nIhr Eintrag „${entry.title}“ (${kindName(entry)}) wurde vom Lumivo App Team von der Pinnwand entfernt.`,
      ...(reason === '' ? [] : [`Der Grund: ${reason}`]),
      'Bei Fragen antworten Sie einfach auf diese Nachricht.\n\nIhr Lumivo App Team',
    ].join('\n\n'),
  };
}

/**
 * Staff remove a search or offer, whoever posted it: it leaves the lists at
 * once (in this server; within ten seconds in another), and its author is
 * told by a message from the team. Returns the entry as it was.
 */
export async function removeBoardEntry(app: FastifyInstance, actor: Actor, id: number, reason: string): Promise<BoardEntry> {
  const entry = await findBoardEntry(app.db, id);
  if (!entry || !(await deleteBoardEntry(app.db, id))) throw new Refusal(`Einen Eintrag Nr. ${id} gibt es nicht.`);
  app.boardChanged();
  app.profileChanged(entry.creator);
  const detail = `Eintrag ${id} (${kindName(entry)}) „${entry.title}“ gelöscht${reason === '' ? '' : `: ${reason}`}`;
  await logChange(app.db, actor, { action: 'board:delete', memberId: entry.creator, detail }, app.clock());
  const message = entryRemovedMessage(entry, reason);
  await sendTeamMessage(app, entry.creator, message.topic, message.text);
  return entry;
}
