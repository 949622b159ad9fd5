/*
 * Builds the staff pages for reports and for topic suggestions, and handles the actions started
 * from their cards. A GET loads up to 100 messages of one staff account, turns them into cards
 * through small helpers that return `Html`, and passes the body to `sendPage`. The forms post to
 * the routes further down, whose paths lack the `/staff` found in the form targets, so they rely
 * on being registered under that prefix. These routes go through `consoleChange`, which gets the
 * path to return to and a function that makes the change and returns the notice. A hidden `back`
 * field tells shared routes which page to return to.
 */
import type { FastifyInstance } from 'fastify';
import { STAFF_ACCOUNTS } from '@lumivo/contract';
import { blockMember, Refusal } from '../accounts/member-services.ts';
import { findMemberById, type Member } from '../accounts/repository.ts';
import { reportedMemberId } from '../board/commands.ts';
import { listMemberEntries } from '../board/repository.ts';
import { kindName, removeBoardEntry } from '../board/services.ts';
import { listStaffInbox, markHandled, removeMessage, type StaffInboxMessage } from '../messages/staff-services.ts';
import { h, time, type Html } from './html.ts';
import { consoleChange, field, requireId, sendPage } from './common.ts';

/**
 * Handed to the inbox query as its limit on both pages. There is no paging, so messages beyond the
 * newest 100 don't appear here.
 */
const SHOWN = 100;

/** Where a change made on one of the two inbox pages goes back to. */
const backTo = (body: unknown) => (field(body, 'back') === 'vorschlaege' ? '/staff/vorschlaege' : '/staff/meldungen');

/**
 * `senderName` is null once the account is gone; the link is then left out, because the member
 * page would have nobody to show. The nested `h` results are `Html`, so `render` inserts them as
 * markup, while a plain string such as the name is escaped.
 */
function header(message: StaffInboxMessage): Html {
  const from = message.senderName === null ? 'Gelöschtes Mitglied' : h`<a href="/staff/mitglieder/${message.senderId}">${message.senderName} (Nr. ${message.senderId})</a>`;
  const state = message.handledAt === null ? h`<span class="state open">offen</span>` : h`<span class="state">erledigt</span>`;
  return h`<p>${state} Nachricht Nr. ${message.id} vom ${time(message.createdAt)}</p><p>Von: ${from}</p>`;
}

/**
 * The hidden `handled` field holds the state wanted after the click, not the present one: an open
 * message (`handledAt` null) sends '1', a handled one sends '0' to reopen it.
 */
function handledForm(message: StaffInboxMessage, back: string): Html {
  return h`<form method="post" action="/staff/nachrichten/${message.id}/erledigt"><input type="hidden" name="back" value="${back}">
<input type="hidden" name="handled" value="${message.handledAt === null ? '1' : '0'}">
<button type="submit" class="secondary">${message.handledAt === null ? 'Als erledigt markieren' : 'Wieder öffnen'}</button></form>`;
}

/** The reported member with the actions on them: block, and remove one of their entries or a message. */
async function reported(app: FastifyInstance, member: Member | undefined, memberId: number | undefined): Promise<Html> {
  // `member` is undefined in two cases, and `memberId` tells them apart: without a number the
  // topic named nobody, with a number the account no longer exists. Keep this test ahead of the
  // next one, or both cases would read as a deleted member.
  if (memberId === undefined) return h`<p>Gemeldet: nicht angegeben</p>`;
  if (!member) return h`<p>Gemeldet: Nr. ${memberId} (gibt es nicht mehr)</p>`;
  // Awaited before the template is built, since `h` works synchronously and would print a promise
  // as text.
  const entries = await listMemberEntries(app.db, member.id);
  return h`<p>Gemeldet: <a href="/staff/mitglieder/${member.id}">${member.name} ${member.surname} (Nr. ${member.id})</a>${member.blocked ? h` <span class="state blocked">gesperrt</span>` : ''}</p>
${member.blocked ? '' : h`<form method="post" action="/staff/mitglieder/${member.id}/sperren-aus-meldung"><button type="submit" class="danger">Mitglied sperren</button></form>`}
${entries.length === 0 ? h`<p>Keine Einträge auf der Pinnwand.</p>` : h`<details><summary>Einträge auf der Pinnwand (${entries.length})</summary><ul>${entries.map(
  (entry) => h`<li><p>${kindName(entry)}: „${entry.title}“ (Nr. ${entry.id})</p><p class="member-text">${entry.text}</p>
<form method="post" action="/staff/pinnwand/${entry.id}/entfernen"><input type="hidden" name="back" value="meldungen"><button type="submit" class="danger">Eintrag entfernen</button></form></li>`,
)}</ul></details>`}`;
}

/**
 * Staff type the number of the message complained about, as quoted in the report. It is not filled
 * in from the card, whose own number belongs to the report itself.
 */
function removeMessageForm(back: string): Html {
  return h`<form method="post" action="/staff/nachrichten/entfernen" class="inline-fields"><input type="hidden" name="back" value="${back}">
<div><label>Nachricht Nr. (aus der Meldung) <input name="id" inputmode="numeric" maxlength="10"></label></div><button type="submit" class="danger">Nachricht entfernen</button></form>`;
}

/** Reports (account 6) and topic suggestions (account 5): newest first, open or handled, with what they name. */
export async function inboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/meldungen', async (request, reply) => {
    const messages = await listStaffInbox(app.db, STAFF_ACCOUNTS.reports, SHOWN);
    const cards: Html[] = [];
    // A loop instead of `map`, because each card awaits the member and then their board entries. A
    // full page of 100 reports can thus take 200 lookups, one after another.
    for (const message of messages) {
      // The reported member's number is read out of the topic; undefined means that none was found
      // there, and the lookup is then skipped.
      const memberId = reportedMemberId(message.topic);
      const member = memberId === undefined ? undefined : await findMemberById(app.db, memberId);
      cards.push(h`<li class="card${message.handledAt === null ? '' : ' handled'}">${header(message)}<h3>${message.topic}</h3><p class="member-text">${message.text}</p>
${await reported(app, member, memberId)}${removeMessageForm('meldungen')}${handledForm(message, 'meldungen')}</li>`);
    }
    const body = messages.length === 0 ? h`<p>Keine Meldungen.</p>` : h`<p>Die neuesten ${SHOWN} Meldungen an das Konto ${STAFF_ACCOUNTS.reports}, die neuesten zuerst.</p><ul class="cards">${cards}</ul>`;
    return sendPage(request, reply, { title: 'Meldungen', section: '/staff/meldungen', body });
  });

  app.get('/vorschlaege', async (request, reply) => {
    const messages = await listStaffInbox(app.db, STAFF_ACCOUNTS.suggestions, SHOWN);
    // These cards need no further lookups, so a plain `map` does; `render` joins the resulting
    // array without separators. `refId` 0 stands for no reference and hides that line.
    const body =
      messages.length === 0
        ? h`<p>Keine Nachrichten.</p>`
        : h`<p>Themenvorschläge und Antworten an das Konto ${STAFF_ACCOUNTS.suggestions}, die neuesten zuerst.</p><ul class="cards">${messages.map(
            (message) => h`<li class="card${message.handledAt === null ? '' : ' handled'}">${header(message)}<h3>${message.topic}</h3>
${message.refId > 0 ? h`<p>Bezieht sich auf Nr. ${message.refId}</p>` : ''}<p class="member-text">${message.text}</p>
${removeMessageForm('vorschlaege')}${handledForm(message, 'vorschlaege')}</li>`,
          )}</ul>`;
    return sendPage(request, reply, { title: 'Vorschläge', section: '/staff/vorschlaege', body });
  });

  type Post = { Body: Record<string, string>; Params: { id: string } };
  app.post<Post>(
    '/nachrichten/:id/erledigt',
    consoleChange(
      (request) => backTo(request.body),
      async (request, staff) => {
        // Anything but '0' counts as handled, so a request without the field marks the message as
        // done instead of reopening it.
        const handled = field(request.body, 'handled') !== '0';
        await markHandled(app, staff.actor, requireId(request.params.id), handled);
        return handled ? 'Als erledigt markiert.' : 'Wieder offen.';
      },
    ),
  );
  app.post<Post>(
    '/nachrichten/entfernen',
    consoleChange(
      (request) => backTo(request.body),
      async (request, staff) => {
        const id = field(request.body, 'id');
        // Takes one to ten digits, so an empty field or "Nr. 12" is refused before `Number` could
        // turn it into 0 or NaN.
        if (!/^\d{1,10}$/.test(id)) throw new Refusal('Bitte die Nummer einer Nachricht angeben.');
        const message = await removeMessage(app, staff.actor, Number(id));
        return `Nachricht Nr. ${message.id} ist aus dem Postfach von Nr. ${message.recipientId} entfernt.`;
      },
    ),
  );
  // Blocks straight from a report with a fixed reason and returns to the reports. The block form
  // on the member's page uses another route, which takes a typed reason. A falsy result from
  // `blockMember` means nothing changed.
  app.post<Post>(
    '/mitglieder/:id/sperren-aus-meldung',
    consoleChange(
      () => '/staff/meldungen',
      async (request, staff) => {
        const member = await findMemberById(app.db, requireId(request.params.id));
        if (!member) throw new Refusal('Dieses Mitglied gibt es nicht (mehr).');
        return (await blockMember(app, staff.actor, member, 'nach einer Meldung')) ? `${member.name} ${member.surname} ist gesperrt.` : 'Das Mitglied war schon gesperrt.';
      },
    ),
  );
  // Serves two forms: the one on a report card sends `back` but no reason, the one in the board
  // listing sends a reason but no `back` and so falls through to `/staff/pinnwand`.
  app.post<Post>(
    '/pinnwand/:id/entfernen',
    consoleChange(
      (request) => (field(request.body, 'back') === 'meldungen' ? '/staff/meldungen' : '/staff/pinnwand'),
      async (request, staff) => {
        const entry = await removeBoardEntry(app, staff.actor, requireId(request.params.id), field(request.body, 'reason'));
        return `Eintrag „${entry.title}“ entfernt; die Person, die ihn eingestellt hat, bekommt eine Nachricht vom Team.`;
      },
    ),
  );
}
