import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import {
  NOTIFICATIONS_GET,
  NOTIFICATIONS_PATH,
  NOTIFICATIONS_SET,
  PROFILE_DATA,
  PROFILE_LIMITS,
  UPDATE_PROFILE,
  type NotificationOption,
  type ServerReply,
} from '@lumivo/contract';
import { ClientError } from '../../http/errors.ts';
import { UNKNOWN_POSTCODE_TEXT } from '../../postcodes/postcodes.ts';
import { sendReady } from '../../http/reply-cache.ts';
import { declaredSchema, formSchema, type DeclaredForm, type LenientForm } from '../../http/form.ts';
import { memberPost } from '../sessions/member-route.ts';
import { isValidEmail, LINE_BREAK } from '../accounts/registration-form.ts';
import { addMemberTopic, emailKey, findMemberById, listMemberTopics, removeMemberTopic } from '../accounts/repository.ts';
import { handleNearbyNews } from './notify.ts';
import { emailTakenByOther, isNotificationOption, listNotificationOptions, updateContactDetails } from './repository.ts';

const profileTexts = {
  email: 'Bitte geben Sie eine gültige E-Mail-Adresse an.',
  emailTaken: 'Diese E-Mail-Adresse wird schon verwendet.',
  adress: 'Bitte geben Sie Ihre Straße und Hausnummer an.',
  adressTooLong: `Die Angabe „Straße, Nr.“ ist zu lang (höchstens ${PROFILE_LIMITS.adress} Zeichen).`,
  adressOneLine: 'Die Angabe „Straße, Nr.“ darf keine Zeilenumbrüche oder Tabulatoren enthalten.',
  plz: UNKNOWN_POSTCODE_TEXT,
  action: 'Die Angabe „action“ muss „get“, „add“ oder „remove“ sein.',
  section: 'Die Angabe „section“ muss „other“ oder „topics“ sein.',
  option: 'Diese Benachrichtigung gibt es nicht.',
  updated: 'Profil aktualisiert',
} as const;

const ok: ServerReply = { errno: 0, errdesc: '' };

/** The checked e-mail, address and postcode of an update, or a refusal that says what is wrong. */
async function checkDetails(app: FastifyInstance, memberId: number, form: Pick<DeclaredForm<typeof UPDATE_PROFILE>, 'email' | 'adress' | 'plz'>) {
  const email = form.email.trim();
  const adress = form.adress.trim();
  const plz = form.plz.trim();
  // The member's own address as stored passes: it may be from before addresses took fewer characters.
  if (!isValidEmail(email) && emailKey(email) !== emailKey((await findMemberById(app.db, memberId))?.email ?? '')) {
    throw new ClientError(400, profileTexts.email);
  }
  if (adress === '') throw new ClientError(400, profileTexts.adress);
  if (adress.length > PROFILE_LIMITS.adress) throw new ClientError(400, profileTexts.adressTooLong);
  if (LINE_BREAK.test(adress)) throw new ClientError(400, profileTexts.adressOneLine);
  if (!app.postcodes.has(plz)) throw new ClientError(400, profileTexts.plz);
  return { email, adress, plz };
}

/**
 * The profile: its data, the update of the member's contact details, and the
 * notification settings. Each route acts for its session's member only; the
 * app reads no `errno` from them, so refusals are HTTP 4xx.
 */
async function profileRoutes(app: FastifyInstance): Promise<void> {
  handleNearbyNews(app);
  memberPost<DeclaredForm<typeof PROFILE_DATA>>(
    app,
    PROFILE_DATA.path,
    { schema: { body: declaredSchema(PROFILE_DATA) }, member: { field: 'USER' } },
    // Built once per member and kept until something it shows changes (see `profileChanged`).
    async (request, reply, member) => sendReady(request, reply, await app.profileReplies.get(member.id)),
  );

  memberPost<LenientForm<typeof UPDATE_PROFILE, 'name' | 'surname' | 'bday'>>(
    app,
    UPDATE_PROFILE.path,
    {
      // Name, surname and birthday are sent but cannot be changed here; they need not even be present.
      schema: { body: declaredSchema(UPDATE_PROFILE, { lenient: ['name', 'surname', 'bday'], lengths: { email: PROFILE_LIMITS.email, adress: 1000 } }) },
      member: { field: 'id' },
    },
    async (request, _reply, { id: memberId }) => {
      const details = await checkDetails(app, memberId, request.body);
      if (await emailTakenByOther(app.db, memberId, details.email)) throw new ClientError(409, profileTexts.emailTaken);
      try {
        await updateContactDetails(app.db, memberId, details);
        app.profileChanged(memberId);
      } catch (error) {
        // Another update may have taken the address in the meantime (the unique key says so).
        if (await emailTakenByOther(app.db, memberId, details.email)) throw new ClientError(409, profileTexts.emailTaken);
        throw error;
      }
      return { ...ok, errdesc: profileTexts.updated };
    },
  );

  // One path, two requests: "get" (action, uid) and "add"/"remove" (action, section, notification, uid).
  const setFields = NOTIFICATIONS_SET.fields.filter((name) => !(NOTIFICATIONS_GET.fields as readonly string[]).includes(name));
  memberPost<DeclaredForm<typeof NOTIFICATIONS_GET> & Partial<DeclaredForm<typeof NOTIFICATIONS_SET>>>(
    app,
    NOTIFICATIONS_PATH,
    {
      schema: { body: formSchema({ required: [...NOTIFICATIONS_GET.fields], optional: setFields }) },
      member: { field: 'uid' },
      preValidation: async (request) => {
        const { action, section, notification } = request.body;
        if (action === 'get') return;
        if (action !== 'add' && action !== 'remove') throw new ClientError(400, profileTexts.action);
        if (section !== 'other' && section !== 'topics') throw new ClientError(400, profileTexts.section);
        if (notification === undefined || !/^\d{1,9}$/.test(notification.trim())) throw new ClientError(400, profileTexts.option);
      },
    },
    async (request, _reply, { id: memberId }) => {
      const { action, notification = '' } = request.body;
      if (action === 'get') {
        const [options, chosen] = await Promise.all([listNotificationOptions(app.db), listMemberTopics(app.db, memberId)]);
        const on = new Set(chosen);
        // The profile puts each option directly below its section's title, which
        // reverses the reply's order; sent from the highest id down, each section
        // then shows its options in ascending order.
        const reply: NotificationOption[] = options
          .map((option) => ({ ID: option.id, name: option.name, checked: on.has(option.id) ? 1 : 0 }))
          .reverse();
        return reply;
      }
      const id = Number(notification.trim());
      // A switch turned off stays removable even after its category left the index.
      if (action === 'add') {
        if (!(await isNotificationOption(app.db, id))) throw new ClientError(400, profileTexts.option);
        await addMemberTopic(app.db, memberId, id, app.clock());
      } else {
        await removeMemberTopic(app.db, memberId, id);
      }
      return ok;
    },
  );
}

/** Encapsulated; it needs the decorators of the plugins it names. */
export const profilePlugin = fp(profileRoutes, { name: 'profile', encapsulate: true, dependencies: ['session-check', 'profile-replies'] });
