/*
 * Serves the console page that lists the map's places and the three posts that change them. The
 * GET loads pending and approved places, renders each through `placeCard` with the buttons that
 * fit its state, and sends both lists as one page. Each button is a form of its own whose address
 * carries the place's number; the post passes that number and the acting staff member to a service
 * and returns a German sentence about the result. The login is not checked here: that rests on the
 * hooks of the instance `placeRoutes` is given.
 */
import type { FastifyInstance } from 'fastify';
import { findMemberById } from '../accounts/repository.ts';
import { listPendingPlaces, listVisiblePlaces, type Place } from '../orient/repository.ts';
import { decideOnPlace, position, removePlace } from '../orient/services.ts';
import { h, type Html } from './html.ts';
import { consoleChange, requireId, sendPage } from './common.ts';

/** A map of the spot on OpenStreetMap, in a new window: the console loads no tiles of its own. */
const mapLink = (place: Place) =>
  `https://www.openstreetmap.org/?mlat=${place.lat.toFixed(6)}&mlon=${place.lon.toFixed(6)}#map=18/${place.lat.toFixed(6)}/${place.lon.toFixed(6)}`;

/**
 * Creator 0 stands for the team and needs no query. A number for which no member is found is shown
 * bare, without a link, so the card still renders.
 */
async function contributor(app: FastifyInstance, place: Place): Promise<Html> {
  if (place.creatorId === 0) return h`Team`;
  const member = await findMemberById(app.db, place.creatorId);
  return member ? h`<a href="/staff/mitglieder/${member.id}">${member.name} ${member.surname} (Nr. ${member.id})</a>` : h`Nr. ${place.creatorId}`;
}

/**
 * The caller passes the buttons in, so one card serves both lists. Each card looks up its own
 * contributor, which costs up to one query per place.
 */
async function placeCard(app: FastifyInstance, place: Place, actions: Html): Promise<Html> {
  return h`<li class="card"><h3>${place.typeName} (Nr. ${place.id})</h3>
<dl class="facts"><dt>Beschreibung</dt><dd class="member-text">${place.text}</dd><dt>Besonderes</dt><dd class="member-text">${place.special}</dd>
<dt>Hinweis</dt><dd class="member-text">${place.hint}</dd><dt>Lage</dt><dd>${position(place)} (<a href="${mapLink(place)}" target="_blank" rel="noopener noreferrer">auf der Karte ansehen<span class="visually-hidden"> (öffnet ein neues Fenster)</span></a>)</dd>
<dt>Von</dt><dd>${await contributor(app, place)}</dd></dl>${actions}</li>`;
}

/** The places that wait for approval (approve or reject), and the approved ones (remove). */
export async function placeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/orte', async (request, reply) => {
    const pending = await listPendingPlaces(app.db);
    // Reversed because the heading below promises the newest first; that holds only while
    // `listVisiblePlaces` returns the oldest first.
    const approved = (await listVisiblePlaces(app.db, null)).reverse();
    const pendingCards: Html[] = [];
    // Cards are awaited one by one, so they keep the order of the list.
    for (const place of pending) {
      pendingCards.push(
        await placeCard(
          app,
          place,
          h`<div class="actions"><form method="post" action="/staff/orte/${place.id}/freigeben"><button type="submit">Freigeben</button></form>
<form method="post" action="/staff/orte/${place.id}/ablehnen"><button type="submit" class="danger">Ablehnen</button></form></div>`,
        ),
      );
    }
    const approvedCards: Html[] = [];
    for (const place of approved) {
      approvedCards.push(await placeCard(app, place, h`<form method="post" action="/staff/orte/${place.id}/entfernen"><button type="submit" class="danger">Entfernen</button></form>`));
    }
    const body = h`<h2>Warten auf Freigabe (${pending.length})</h2>
${pending.length === 0 ? h`<p>Keine Orte warten auf Freigabe.</p>` : h`<ul class="cards">${pendingCards}</ul>`}
<h2>Freigegebene Orte (${approved.length}), die neuesten zuerst</h2>
${approved.length === 0 ? h`<p>Noch keine freigegebenen Orte.</p>` : h`<ul class="cards">${approvedCards}</ul>`}`;
    return sendPage(request, reply, { title: 'Orte der Karte', section: '/staff/orte', body });
  });

  type Post = { Params: { id: string } };
  const back = () => '/staff/orte';
  // The service supplies the sentence without its full stop, which is added here.
  app.post<Post>('/orte/:id/freigeben', consoleChange(back, async (request, staff) => `${await decideOnPlace(app, staff.actor, requireId(request.params.id), 'approved')}.`));
  app.post<Post>('/orte/:id/ablehnen', consoleChange(back, async (request, staff) => `${await decideOnPlace(app, staff.actor, requireId(request.params.id), 'rejected')}.`));
  app.post<Post>(
    '/orte/:id/entfernen',
    consoleChange(back, async (request, staff) => {
      // The removed place comes back from the service, so the message can still name its type.
      const place = await removePlace(app, staff.actor, requireId(request.params.id));
      return `Ort Nr. ${place.id} (${place.typeName}) entfernt.`;
    }),
  );
}
