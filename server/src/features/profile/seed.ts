/*
 * Fills the demo member's inbox and switches on notification options for the demo accounts.
 * Accounts are looked up by address, so they have to exist before this runs. Message times are
 * counted back from a single reading of the app's clock, which keeps their spacing the same
 * whenever the data is seeded.
 */
import type { FastifyInstance } from 'fastify';
import { NOTIFY_OPTION } from '@lumivo/contract';
import type { Seeder } from '../../ports/seeder.ts';
import { addMemberTopic, findMemberByEmail } from '../accounts/repository.ts';
import { DEMO_MEMBER_EMAIL, DEMO_ORGANISER_EMAIL, SAMPLE_MEMBERS, SUGGESTIONS_ACCOUNT_ID } from '../accounts/seed.ts';

const HOUR = 3600;

/**
 * The demo member's inbox: five messages, two of them unread, one from the
 * team and one of several lines; programme news for the demo member, and
 * new-message pushes for every demo member.
 */
export const profileSeeder: Seeder = {
  name: 'profile',
  async run(app: FastifyInstance) {
    const now = app.clock();
    const erika = await findMemberByEmail(app.db, DEMO_MEMBER_EMAIL);
    // Without the demo member nothing at all is written, not even the options of the other
    // accounts.
    if (!erika) return;
    const sender = async (email: string) => (await findMemberByEmail(app.db, email))?.id;
    // The names go by position: they are the first three entries of SAMPLE_MEMBERS, so reordering
    // that list changes who sends which message.
    const [helga, werner, ingrid] = await Promise.all(SAMPLE_MEMBERS.slice(0, 3).map((person) => sender(person.email)));
    // Listed oldest first: 144, 72, 26, 5 and 1 hours ago. The last two are the unread ones.
    const messages = [
      { from: SUGGESTIONS_ACCOUNT_ID, topic: 'Willkommen in der Lumivo App', hoursAgo: 24 * 6, read: 1,
        text: 'Liebe Erika,\nschön, dass Sie dabei sind! Unter „informieren“ finden Sie Artikel rund um Ihre Gesundheit.\nIhr Lumivo App Team' },
      { from: helga, topic: 'RE: Begleitung zum Wochenmarkt', hoursAgo: 24 * 3, read: 1,
        text: 'Hallo Erika,\ngerne gehe ich am Samstag mit Ihnen zum Markt.' },
      { from: werner, topic: 'Spaziergang im Park', hoursAgo: 26, read: 1,
        text: 'Hallo Erika, hätten Sie Lust, am Donnerstag mit uns durch den Volkspark zu gehen?' },
      { from: ingrid, topic: 'RE: Suche Hilfe beim Einkaufen', hoursAgo: 5, read: 0,
        text: 'Hallo Erika,\nich wohne gleich um die Ecke und kann Sie dienstags begleiten.\nAm besten treffen wir uns vor der Apotheke.\nViele Grüße\nIngrid' },
      { from: helga, topic: 'Kaffeetrinken am Sonntag', hoursAgo: 1, read: 0,
        text: 'Hallo Erika, kommen Sie am Sonntag um 15 Uhr zum Kaffee in den Nachbarschaftstreff?' },
    ];
    for (const message of messages) {
      // A sender without an account is undefined here and the message is left out; without helga,
      // for example, three of the five remain.
      if (message.from === undefined) continue;
      await app.db
        .insertInto('messages')
        .values({
          sender_id: message.from,
          recipient_id: erika.id,
          ref_id: 0,
          topic: message.topic,
          text: message.text,
          created_at: now - message.hoursAgo * HOUR,
          read: message.read,
          deleted: 0,
        })
        .execute();
    }
    // Outside the loop below, as only the demo member gets this option.
    await addMemberTopic(app.db, erika.id, NOTIFY_OPTION.programmeNews, now);
    // Every demo member hears of new messages, so that the demo shows the push.
    for (const email of [DEMO_MEMBER_EMAIL, DEMO_ORGANISER_EMAIL, ...SAMPLE_MEMBERS.map((person) => person.email)]) {
      const member = await findMemberByEmail(app.db, email);
      if (member) await addMemberTopic(app.db, member.id, NOTIFY_OPTION.newMessages, now);
    }
  },
};
