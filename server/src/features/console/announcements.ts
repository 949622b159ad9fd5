/*
 * Serves the staff page on which a push announcement is written, previewed and sent. Both steps
 * post the same form and differ only in the value of `step`: "send" delivers the announcement and
 * redirects, anything else counts the devices and shows the form again with a preview. The draft
 * lives in the form fields between the steps, not on the server, so audience and text are checked
 * anew when sending. A Refusal on the way brings the form back with the typed values and the
 * reason.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOTIFY_OPTION } from '@lumivo/contract';
import { formSchema } from '../../http/form.ts';
import { Refusal } from '../accounts/member-services.ts';
import { listNotificationOptions } from '../profile/repository.ts';
import { ANNOUNCEMENT_MAX, audienceDevices, checkAnnouncement, describeAudience, sendAnnouncement, type Audience } from '../profile/announcements.ts';
import { h, type Html } from './html.ts';
import { field, redirectWith, sendPage } from './common.ts';

type Body = Record<string, string>;

/** The audience the form names; a refusal says what is missing. */
function audienceOf(body: Body): Audience {
  // Only the fields of the chosen audience are read; a topic left in the form is ignored when
  // "all" is picked, for example.
  const to = field(body, 'to');
  if (to === 'all') return { kind: 'all' };
  if (to === 'topic') {
    const id = field(body, 'topic');
    // Checks the form of the id only: one to nine digits, so the empty string is refused here.
    if (!/^\d{1,9}$/.test(id)) throw new Refusal('Bitte ein Thema wählen.');
    return { kind: 'topic', optionId: Number(id) };
  }
  if (to === 'near') {
    const km = field(body, 'km');
    // Whole numbers from 0 to 9999 pass; a sign, a decimal point or an empty field is refused.
    if (!/^\d{1,4}$/.test(km)) throw new Refusal('Bitte den Umkreis in ganzen Kilometern angeben.');
    return { kind: 'near', plz: field(body, 'plz'), km: Number(km) };
  }
  // Reached when `to` is missing or has an unknown value. The form itself preselects "topic".
  throw new Refusal('Bitte wählen, an wen die Mitteilung geht.');
}

/** Announcements: to every member, to a topic, or to the members around a postcode, with a preview of the devices it reaches. */
export async function announcementRoutes(app: FastifyInstance): Promise<void> {
  // Renders the form from whatever was typed. Empty fields fall back to defaults, so a cleared
  // radius comes back as 25. The button for sending appears only together with a preview.
  async function form(body: Body, preview?: Html): Promise<Html> {
    const options = await listNotificationOptions(app.db);
    const to = field(body, 'to') || 'topic';
    // Kept as a string, because the option ids are turned into strings for the comparison that
    // selects one.
    const topic = field(body, 'topic') || String(NOTIFY_OPTION.programmeNews);
    const checked = (value: string) => (to === value ? h` checked` : '');
    return h`<p>Eine Push-Nachricht mit dem Titel „Neuigkeiten aus dem Programm“. Erst die Vorschau zeigt, wie viele Geräte sie erreicht; gesendet wird danach.</p>
<form method="post" action="/staff/mitteilungen">
<label for="text">Text (höchstens ${ANNOUNCEMENT_MAX} Zeichen)</label>
<textarea id="text" name="text" maxlength="${ANNOUNCEMENT_MAX}" required>${field(body, 'text')}</textarea>
<fieldset><legend>An wen?</legend>
<label class="check-row"><input type="radio" name="to" value="all"${checked('all')}> An alle Mitglieder</label>
<label class="check-row"><input type="radio" name="to" value="topic"${checked('topic')}> An ein Thema (wer diese Benachrichtigung eingeschaltet hat)</label>
<label for="topic">Thema</label><select id="topic" name="topic">${options.map(
      (option) => h`<option value="${option.id}"${String(option.id) === topic ? h` selected` : ''}>${option.id}: ${option.name}</option>`,
    )}</select>
<label class="check-row"><input type="radio" name="to" value="near"${checked('near')}> An die Mitglieder im Umkreis einer Postleitzahl</label>
<div class="inline-fields"><div><label for="plz">PLZ</label><input id="plz" name="plz" inputmode="numeric" maxlength="5" value="${field(body, 'plz')}"></div>
<div><label for="km">Umkreis in km</label><input id="km" name="km" inputmode="numeric" maxlength="4" value="${field(body, 'km') || '25'}"></div></div>
</fieldset>
${preview ?? ''}
<div class="actions"><button type="submit" name="step" value="preview" class="secondary">Vorschau</button>${preview ? h`<button type="submit" name="step" value="send">Jetzt senden</button>` : ''}</div>
</form>`;
  }

  // Passes `notice` only for an error. When it is left out, sendPage shows the notice stored by
  // redirectWith, which is how the confirmation appears after sending.
  const show = async (request: FastifyRequest, reply: FastifyReply, body: Body, preview?: Html, error?: string) =>
    sendPage(request, reply, { title: 'Mitteilungen', section: '/staff/mitteilungen', body: await form(body, preview), ...(error ? { notice: { kind: 'error' as const, text: error } } : {}) });

  // The empty body makes every field take its default.
  app.get('/mitteilungen', async (request, reply) => show(request, reply, {}));

  // All fields are optional in the schema, so a missing audience gets as far as audienceOf and is
  // answered with a readable message in the form.
  app.post<{ Body: Body }>(
    '/mitteilungen',
    { schema: { body: formSchema({ optional: ['text', 'to', 'topic', 'plz', 'km', 'step'], lengths: { text: 2000 } }) } },
    async (request, reply) => {
      const body = request.body;
      try {
        // Comes first because the check of the text also takes the audience.
        const audience = audienceOf(body);
        const text = checkAnnouncement(field(body, 'text'), audience);
        // A missing or unknown step also ends in the preview, so nothing goes out unless "send" is
        // asked for explicitly.
        if (field(body, 'step') !== 'send') {
          // This number is for display only. Sending does not reuse it and reports its own count,
          // which can differ if devices were added or removed in between.
          const devices = (await audienceDevices(app, audience)).length;
          const preview = h`<div class="notice" role="status"><p>Vorschau: „${text}“ geht ${describeAudience(audience)} und erreicht ${devices} ${devices === 1 ? 'Gerät' : 'Geräte'}.</p></div>`;
          return show(request, reply, body, preview);
        }
        // The route is not marked consolePublic and relies on `staff` being set by the time it
        // runs.
        const sent = await sendAnnouncement(app, request.staff!.actor, text, audience);
        // The confirmation names a device count for "all" and "near", but leaves it out for a
        // topic.
        const reach = audience.kind === 'topic' ? '' : ` an ${sent.devices} Geräte`;
        return redirectWith(request, reply, '/staff/mitteilungen', { kind: 'ok', text: `Gesendet ${describeAudience(audience)}${reach}.` });
      } catch (error) {
        // Only refusals carry a text meant for the form; other errors are passed on to the
        // server's error handling.
        if (error instanceof Refusal) return show(request, reply, body, undefined, error.message);
        throw error;
      }
    },
  );
}
