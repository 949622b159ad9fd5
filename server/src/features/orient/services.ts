/*
 * Carries out staff decisions on map places and records them in the change log. Both operations
 * throw a refusal when there is nothing to act on, and log only after the place has been changed.
 * A creator id of 0 means that no member contributed the place, so the log then names no member
 * and a removal sends no message.
 */
import type { FastifyInstance } from 'fastify';
import { logChange, type Actor } from '../accounts/change-log.ts';
import { Refusal } from '../accounts/member-services.ts';
import { sendTeamMessage } from '../messages/team-message.ts';
import { decidePlace, findPlace, type Place } from './repository.ts';

/**
 * Trailing zeros are kept: a latitude of 48.6 reads 48.60000.
 */
export const position = (place: Pick<Place, 'lat' | 'lon'>) => `${place.lat.toFixed(5)}, ${place.lon.toFixed(5)}`;

const ACTIONS = { approved: 'places:approve', rejected: 'places:reject' } as const;
const WORDS = { approved: 'freigegeben', rejected: 'abgelehnt' } as const;

/** Staff approve or reject a waiting place. Returns the log line's text. */
export async function decideOnPlace(app: FastifyInstance, actor: Actor, id: number, status: 'approved' | 'rejected'): Promise<string> {
  const place = await decidePlace(app.db, id, status, app.clock());
  if (!place) {
    // This second lookup only picks the wording of the refusal: the place exists but is not
    // waiting, or there is no such id.
    const found = await findPlace(app.db, id);
    throw new Refusal(found ? `Ort ${id} wartet nicht auf Freigabe.` : `Ort ${id} gibt es nicht.`);
  }
  const detail = `Ort ${place.id} (${place.typeName} bei ${position(place)}) ${WORDS[status]}`;
  await logChange(app.db, actor, { action: ACTIONS[status], memberId: place.creatorId === 0 ? null : place.creatorId, detail }, app.clock());
  return detail;
}

/** Staff take an approved (or any) place off the map for good; a member who contributed it is told. */
export async function removePlace(app: FastifyInstance, actor: Actor, id: number): Promise<Place> {
  const place = await findPlace(app.db, id);
  if (!place) throw new Refusal(`Ort ${id} gibt es nicht.`);
  // The place was read beforehand because the log line, the message and the return value still
  // need its fields once the row is gone.
  await app.db.deleteFrom('places').where('id', '=', id).execute();
  const detail = `Ort ${place.id} (${place.typeName} bei ${position(place)}) entfernt`;
  await logChange(app.db, actor, { action: 'places:remove', memberId: place.creatorId === 0 ? null : place.creatorId, detail }, app.clock());
  if (place.creatorId !== 0) {
    await sendTeamMessage(
      app,
      place.creatorId,
      'Ihr Ort auf der Karte wurde entfernt',
      `Guten Tag,\n\nder Ort „${place.typeName}: ${place.text}“, den Sie auf der Karte eingetragen hatten, wurde vom Lumivo App Team entfernt.\n\nBei Fragen antworten Sie einfach auf diese Nachricht.\n\nIhr Lumivo App Team`,
    );
  }
  return place;
}
