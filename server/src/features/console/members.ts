/*
 * Lets staff decide on waiting registrations, search for members, and view and change a single
 * account. The GET routes draw pages whose forms post to the routes below them; the changes
 * themselves are made by the functions from `member-services`, which get `staff.actor` as the
 * person acting. Most POST routes load the member afresh, call one such function and return a
 * notice through `consoleChange`, with `Refusal` carrying the text when something can't be done.
 * Deletion and export handle their own replies, because one has two destinations and the other
 * answers with a file.
 */
import type { FastifyInstance } from 'fastify';
import { logChange } from '../accounts/change-log.ts';
import { exportMember } from '../accounts/member-export.ts';
import {
  ROLES,
  Refusal,
  activateMember,
  blockMember,
  deleteAccount,
  describeMember,
  endSessions,
  rejectRegistration,
  setRole,
  unblockMember,
} from '../accounts/member-services.ts';
import { findMemberById, listPendingMembers, memberCounts, searchMembers, type Member } from '../accounts/repository.ts';
import { liveSince } from '../sessions/repository.ts';
import { day, h, time } from './html.ts';
import { consoleChange, field, idOf, redirectWith, requireId, sendPage } from './common.ts';

/**
 * Limit handed to the member search. When the result is exactly this long, the unfiltered list
 * says that it shows the first 200.
 */
const SHOWN = 200;

const memberLink = (member: Pick<Member, 'id' | 'name' | 'surname'>) => h`<a href="/staff/mitglieder/${member.id}">${member.name} ${member.surname} (Nr. ${member.id})</a>`;

/**
 * Waiting and blocked are independent marks, so an account can show both. A role number missing
 * from `ROLES` appears as "Rolle" and the number instead of vanishing.
 */
function stateOf(member: Member) {
  return h`${ROLES[member.role] ?? `Rolle ${member.role}`}${member.active ? '' : h` · <span class="state open">wartet auf Freischaltung</span>`}${
    member.blocked ? h` · <span class="state blocked">gesperrt</span>` : ''
  }`;
}

/** Loads the member of the path, or refuses. */
async function memberOf(app: FastifyInstance, id: unknown): Promise<Member> {
  // Callers need the current record, since the page holding the form may be old and the account
  // deleted meanwhile. The refusal spares them a null check, but it must be thrown where `Refusal`
  // is caught, as in `consoleChange` or the deletion's own `try`.
  const member = await findMemberById(app.db, requireId(id));
  if (!member) throw new Refusal('Dieses Mitglied gibt es nicht (mehr).');
  return member;
}

/** The waiting registrations (activate or reject several at once), the member search, a member's page and its actions. */
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  app.get('/registrierungen', async (request, reply) => {
    const waiting = await listPendingMembers(app.db);
    // All waiting members sit in one form, with a checkbox named "m" plus the number for each; the
    // POST below reads the choice back from these names. The two submit buttons share the name
    // `action`, so the one clicked decides between activating and rejecting, and the reason field
    // holds for the whole selection.
    const body =
      waiting.length === 0
        ? h`<p>Niemand wartet auf Freischaltung.</p>`
        : h`<form method="post" action="/staff/registrierungen">
<fieldset><legend>Wartende Registrierungen (${waiting.length}), älteste zuerst</legend>
<ul class="cards">${waiting.map(
            (member) => h`<li class="card"><label class="check-row"><input type="checkbox" name="m${member.id}" value="1"> ${member.name} ${member.surname}</label>
<dl class="facts"><dt>E-Mail</dt><dd>${member.email}</dd><dt>Anschrift</dt><dd>${member.adress}</dd><dt>PLZ</dt><dd>${member.plz} ${app.postcodes.town(member.plz) ?? ''}</dd>
<dt>Geburtstag</dt><dd>${day(member.bday)}</dd><dt>Registriert</dt><dd>${time(member.createdAt)}</dd></dl></li>`,
          )}</ul></fieldset>
<label for="reason">Grund einer Ablehnung (steht in der Mail an die Person, freiwillig)</label>
<input id="reason" name="reason" maxlength="500">
<div class="actions"><button type="submit" name="action" value="activate">Ausgewählte freischalten</button>
<button type="submit" name="action" value="reject" class="danger">Ausgewählte ablehnen</button></div>
</form>`;
    return sendPage(request, reply, { title: 'Registrierungen', section: '/staff/registrierungen', body });
  });

  app.post<{ Body: Record<string, string> }>(
    '/registrierungen',
    consoleChange(
      () => '/staff/registrierungen',
      async (request, staff) => {
        const action = field(request.body, 'action');
        // Browsers send only ticked checkboxes, so the field names alone give the selection and
        // their values are ignored. A body with `m12`, `m40`, `reason` and `action` yields [12,
        // 40], because the other names don't fit the pattern.
        const ids = Object.keys(request.body)
          .map((name) => /^m(\d{1,10})$/.exec(name)?.[1])
          .filter((id): id is string => id !== undefined)
          .map(Number);
        // Has to come before the loop: there, whatever is not 'activate' takes the `else` branch
        // and would reject the registration.
        if (action !== 'activate' && action !== 'reject') throw new Refusal('Bitte „freischalten“ oder „ablehnen“ wählen.');
        if (ids.length === 0) throw new Refusal('Bitte mindestens eine Registrierung auswählen.');
        const done: string[] = [];
        const problems: string[] = [];
        // One member after another, each loaded anew. An unexpected error isn't caught here, so it
        // ends the run after earlier members have already been dealt with.
        for (const id of ids) {
          const member = await findMemberById(app.db, id);
          // Somebody else may have decided on this registration since the page was drawn. It is
          // then noted as a problem and the rest goes on, so one stale tick doesn't hold up the
          // others.
          if (!member || member.active) {
            problems.push(`Nr. ${id} wartet nicht (mehr) auf Freischaltung.`);
            continue;
          }
          // Push and mail are queued with the change; the server's worker sends them.
          if (action === 'activate') await activateMember(app, staff.actor, member);
          else await rejectRegistration(app, staff.actor, member, field(request.body, 'reason'));
          done.push(`${member.name} ${member.surname}`);
        }
        const verb = action === 'activate' ? 'Freigeschaltet' : 'Abgelehnt';
        // Names the successes first, then the problems. If member 12 was activated elsewhere and
        // was the only one ticked, this reads "Freigeschaltet: niemand. Achtung: Nr. 12 wartet
        // nicht (mehr) auf Freischaltung."
        const text = `${verb}: ${done.length > 0 ? done.join(', ') : 'niemand'}.${problems.length > 0 ? ` Achtung: ${problems.join(' ')}` : ''}`;
        // With no success at all the same text is thrown, to count as a failure; a partial success
        // returns normally with the warning attached.
        if (done.length === 0) throw new Refusal(text);
        return text;
      },
    ),
  );

  app.get<{ Querystring: { suche?: string } }>('/mitglieder', async (request, reply) => {
    // No search term gives an empty string, which is still passed to `searchMembers`; the page
    // then speaks of all members instead of matches.
    const search = (request.query.suche ?? '').trim();
    const members = await searchMembers(app.db, search, SHOWN);
    // "Gefunden" counts the rows fetched, so it can't rise above 200.
    const body = h`<form method="get" action="/staff/mitglieder" class="inline-fields" role="search">
<div><label for="suche">Name, E-Mail-Adresse oder PLZ</label><input id="suche" name="suche" value="${search}" maxlength="100"></div>
<button type="submit">Suchen</button></form>
<h2>${search === '' ? `Alle Mitglieder${members.length === SHOWN ? ` (die ersten ${SHOWN})` : ''}` : `Gefunden: ${members.length}`}</h2>
${members.length === 0 ? h`<p>Kein Mitglied passt zur Suche.</p>` : h`<ul class="cards">${members.map(
      (member) => h`<li class="card"><h3>${memberLink(member)}</h3><p>${member.email}</p><p>PLZ ${member.plz}</p><p>${stateOf(member)}</p></li>`,
    )}</ul>`}`;
    return sendPage(request, reply, { title: 'Mitglieder', section: '/staff/mitglieder', body });
  });

  app.get<{ Params: { id: string } }>('/mitglieder/:id', async (request, reply) => {
    // `idOf` gives undefined for an unusable number, where `requireId` is used in the actions. A
    // malformed number and an unknown member thus end in the same 404 page.
    const id = idOf(request.params.id);
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    if (!member) return sendPage(request, reply, { title: 'Nicht gefunden', section: '/staff/mitglieder', body: h`<p>Dieses Mitglied gibt es nicht (mehr).</p><p><a href="/staff/mitglieder">Zur Suche</a></p>` }, 404);
    // `liveSince` works out from the configuration and the present time since when a session
    // counts as live; the counts use it for "Laufende Anmeldungen".
    const counts = await memberCounts(app.db, member.id, liveSince(app.config, app.clock()));
    // The path endings passed to this helper must match the POST routes below; renaming one side
    // alone breaks the button.
    const action = (path: string) => `/staff/mitglieder/${member.id}/${path}`;
    // The state of the account decides which forms appear: a blocked member gets the one to lift
    // the block, others the one to block with a reason. The reason for a block is shown only while
    // the block stands and if one was given. `selected` marks the current role among the three
    // offered.
    const body = h`<dl class="facts">
<dt>E-Mail</dt><dd>${member.email}</dd><dt>Anschrift</dt><dd>${member.adress}, ${member.plz} ${app.postcodes.town(member.plz) ?? ''}</dd>
<dt>Geburtstag</dt><dd>${day(member.bday)}</dd><dt>Registriert</dt><dd>${time(member.createdAt)}</dd><dt>Stand</dt><dd>${stateOf(member)}</dd>
${member.blocked && member.blockedReason !== '' ? h`<dt>Grund der Sperre</dt><dd>${member.blockedReason}</dd>` : ''}
</dl>
<h2>Was gespeichert ist</h2>
<dl class="facts">
<dt>Einträge der Pinnwand</dt><dd>${counts.boardEntries}</dd><dt>Veranstaltungen</dt><dd>${counts.events}</dd><dt>Orte</dt><dd>${counts.places}</dd>
<dt>Nachrichten geschrieben</dt><dd>${counts.messagesSent}</dd><dt>Nachrichten im Postfach</dt><dd>${counts.messagesReceived}</dd>
<dt>Lesezeichen</dt><dd>${counts.bookmarks}</dd><dt>Bewertungen</dt><dd>${counts.ratings}</dd><dt>Geräte</dt><dd>${counts.devices}</dd><dt>Laufende Anmeldungen</dt><dd>${counts.liveSessions}</dd>
</dl>
<h2>Rolle</h2>
<form method="post" action="${action('rolle')}" class="inline-fields"><div><label for="role">Rolle</label><select id="role" name="role">${[1, 2, 3].map(
      (role) => h`<option value="${role}"${member.role === role ? h` selected` : ''}>${role} – ${ROLES[role]}</option>`,
    )}</select></div><button type="submit">Rolle setzen</button></form>
<h2>Sperre und Anmeldungen</h2>
${member.blocked
  ? h`<form method="post" action="${action('entsperren')}"><button type="submit">Sperre aufheben</button></form>`
  : h`<form method="post" action="${action('sperren')}"><label for="block-reason">Grund der Sperre (freiwillig, nur für das Team)</label><input id="block-reason" name="reason" maxlength="500"><button type="submit" class="danger">Sperren</button></form>`}
<form method="post" action="${action('abmelden')}"><button type="submit" class="secondary">Auf allen Geräten abmelden</button></form>
<h2>Auskunft</h2>
<p>Alles, was über das Mitglied gespeichert ist, als JSON-Datei.</p>
<form method="post" action="${action('export')}"><button type="submit" class="secondary">Daten exportieren</button></form>
<h2>Konto löschen</h2>
<p>Löscht das Konto mit Anmeldungen, Geräten, Lesezeichen, Bewertungen, Benachrichtigungen, eigenen Einträgen, Veranstaltungen und Orten und dem Postfach.
Nachrichten des Mitglieds bleiben bei ihren Empfängern (als „Gelöschtes Mitglied“). Das lässt sich nicht rückgängig machen.</p>
<form method="post" action="${action('loeschen')}"><label for="confirm">Zur Bestätigung die E-Mail-Adresse des Mitglieds eingeben</label>
<input id="confirm" name="confirm" autocomplete="off" maxlength="254"><button type="submit" class="danger">Konto endgültig löschen</button></form>`;
    return sendPage(request, reply, { title: `${member.name} ${member.surname}`, section: '/staff/mitglieder', body });
  });

  // Return path shared by the actions on one member. It takes the number from the address, not
  // from a loaded member, so it also works when the member wasn't found; an unusable number leaves
  // just the path up to the last slash.
  const back = (request: { params: { id: string } }) => `/staff/mitglieder/${idOf(request.params.id) ?? ''}`;
  type MemberPost = { Body: Record<string, string>; Params: { id: string } };

  app.post<MemberPost>(
    '/mitglieder/:id/rolle',
    consoleChange(back, async (request, staff) => {
      const member = await memberOf(app, request.params.id);
      // `requireId` serves here to read the role number from the form. A falsy result from
      // `setRole` is reported as no change, not as a failure.
      const role = requireId(field(request.body, 'role'));
      return (await setRole(app, staff.actor, member, role)) ? `Rolle ist jetzt ${role} (${ROLES[role]}).` : 'Die Rolle war schon so; nichts geändert.';
    }),
  );
  app.post<MemberPost>(
    '/mitglieder/:id/sperren',
    consoleChange(back, async (request, staff) => {
      const member = await memberOf(app, request.params.id);
      // The result tells whether this call did the blocking, so a second click on an old page gets
      // the other text and no false report of success.
      return (await blockMember(app, staff.actor, member, field(request.body, 'reason'))) ? `${member.name} ${member.surname} ist gesperrt; alle Anmeldungen sind beendet.` : 'Das Mitglied war schon gesperrt.';
    }),
  );
  app.post<MemberPost>(
    '/mitglieder/:id/entsperren',
    consoleChange(back, async (request, staff) => {
      const member = await memberOf(app, request.params.id);
      // Works like blocking: the result separates a lifted block from an account that wasn't
      // blocked.
      return (await unblockMember(app, staff.actor, member)) ? `${member.name} ${member.surname} ist entsperrt.` : 'Das Mitglied war nicht gesperrt.';
    }),
  );
  app.post<MemberPost>(
    '/mitglieder/:id/abmelden',
    consoleChange(back, async (request, staff) => {
      const member = await memberOf(app, request.params.id);
      // `endSessions` resolves to the number shown in the notice, so the `await` inside the
      // template is needed.
      return `${await endSessions(app, staff.actor, member)} Anmeldung(en) beendet.`;
    }),
  );
  // A done deletion goes to the search, a refused one back to the member's page.
  app.post<MemberPost>('/mitglieder/:id/loeschen', async (request, reply) => {
    // Written out instead of using `consoleChange`, since success and refusal lead to different
    // pages. `memberOf` stands inside the `try` so that its refusal becomes a notice too.
    try {
      const member = await memberOf(app, request.params.id);
      // The typed address guards against deleting the wrong account, so this test must stay ahead
      // of `deleteAccount`. Both sides are lowercased, so differences in case don't matter.
      if (field(request.body, 'confirm').toLowerCase() !== member.email.toLowerCase()) {
        throw new Refusal('Die eingegebene E-Mail-Adresse stimmt nicht mit der des Mitglieds überein; nichts gelöscht.');
      }
      // `request.staff!` relies on the login having been established before this handler runs; the
      // same holds for the export below.
      await deleteAccount(app, request.staff!.actor, member.id, 'staff');
      // `describeMember` works on the record loaded before the deletion, as the account can't be
      // read again afterwards.
      return redirectWith(request, reply, '/staff/mitglieder', { kind: 'ok', text: `Konto ${describeMember(member)} gelöscht.` });
    } catch (error) {
      // Refusals become an error notice on the member's page; any other error is passed on and
      // isn't dressed up as a refusal.
      if (error instanceof Refusal) return redirectWith(request, reply, back(request), { kind: 'error', text: error.message });
      throw error;
    }
  });
  app.post<MemberPost>('/mitglieder/:id/export', async (request, reply) => {
    const member = await findMemberById(app.db, requireId(request.params.id));
    // A plain 404 page, as there is no file to send and no member page to go back to.
    if (!member) return sendPage(request, reply, { title: 'Nicht gefunden', body: h`<p>Dieses Mitglied gibt es nicht (mehr).</p>` }, 404);
    const data = await exportMember(app.db, member.id, app.clock());
    // Awaited before the reply, so that the data leaves only after the export has been logged; if
    // writing the log fails, nothing is sent.
    await logChange(app.db, request.staff!.actor, { action: 'members:export', memberId: member.id, detail: 'Daten exportiert' }, app.clock());
    // `attachment` makes the browser save the file instead of opening it, and `no-store` keeps the
    // personal data out of caches. The file name uses just the number, so it needs no escaping
    // inside the quotes.
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="mitglied-${member.id}.json"`)
      .header('cache-control', 'no-store')
      .send(`${JSON.stringify(data, null, 2)}\n`);
  });
}
