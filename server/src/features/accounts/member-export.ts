/*
 * Collects one member's rows from the database and reshapes them into plain named fields. The
 * member is looked up first, then the other reads run side by side, and one object is built from
 * their results. Ids and flags pass through Number() and times through a shared helper, so that
 * the output has the same form whatever number type the database driver returns. The code only
 * reads, and the given time serves just to stamp the export.
 */
import type { Db } from '../../db/database.ts';
import { listNotificationOptions } from '../profile/repository.ts';
import { findMemberById } from './repository.ts';

/** Unix seconds as an ISO time (UTC), beside the number, so that a person can read the export. */
const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();
/**
 * Only null and undefined give null: a 0 is a real time here and becomes 1970-01-01T00:00:00.000Z,
 * so callers for whom 0 means "not set" must test for it first. Example: 86400 gives unix 86400
 * and iso 1970-01-02T00:00:00.000Z. A value that is not a number makes toISOString throw.
 */
const when = (seconds: number | null | undefined) => (seconds === null || seconds === undefined ? null : { unix: Number(seconds), iso: iso(Number(seconds)) });

/**
 * Everything the server stores about a member, as one JSON-ready object (the
 * right of access): the profile, own board entries, events and places,
 * messages sent and received (those deleted from the inbox too, as they are
 * still stored), bookmarks, ratings, notification options, devices (without
 * their push tokens) and sessions (their times only). The password's hash and
 * session tokens are never part of it. Undefined for an unknown id.
 */
export async function exportMember(db: Db, memberId: number, now: number): Promise<Record<string, unknown> | undefined> {
  const member = await findMemberById(db, memberId);
  // Leaving here keeps an unknown id from yielding an export full of empty lists.
  if (!member) return undefined;
  // The names on the left match the queries by position, so a query added or moved needs its name
  // at the same place. One failing query rejects the whole export rather than leaving a gap in it.
  // Bookmarks and ratings use a left join, so that they stay in the export when their article is
  // gone; its title is then null and becomes '' below.
  const [entries, events, places, sent, received, bookmarks, ratings, topics, options, devices, sessions, consoleSessions] = await Promise.all([
    db.selectFrom('board_entries').selectAll().where('creator', '=', memberId).orderBy('id').execute(),
    db.selectFrom('events').selectAll().where('creator', '=', memberId).orderBy('id').execute(),
    db
      .selectFrom('places')
      .innerJoin('place_types', 'place_types.id', 'places.type_id')
      .select(['places.id', 'places.lat', 'places.lon', 'place_types.name as type', 'places.text', 'places.special', 'places.hint', 'places.status', 'places.created_at', 'places.updated_at'])
      .where('places.creator_id', '=', memberId)
      .orderBy('places.id')
      .execute(),
    db.selectFrom('messages').selectAll().where('sender_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('messages').selectAll().where('recipient_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('bookmarks').leftJoin('articles', 'articles.id', 'bookmarks.article_id').select(['bookmarks.article_id', 'articles.title', 'bookmarks.created_at']).where('bookmarks.member_id', '=', memberId).orderBy('bookmarks.created_at').execute(),
    db.selectFrom('ratings').leftJoin('articles', 'articles.id', 'ratings.article_id').select(['ratings.article_id', 'articles.title', 'ratings.rating', 'ratings.rated_at']).where('ratings.member_id', '=', memberId).orderBy('ratings.rated_at').execute(),
    db.selectFrom('member_topics').select(['topic_id', 'created_at']).where('member_id', '=', memberId).orderBy('topic_id').execute(),
    listNotificationOptions(db),
    db.selectFrom('member_devices').select(['id', 'created_at', 'last_seen_at']).where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('sessions').select(['created_at', 'last_seen_at', 'ended_at']).where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('staff_sessions').select(['created_at', 'last_seen_at', 'ended_at']).where('member_id', '=', memberId).orderBy('id').execute(),
  ]);
  // Names are looked up by option id; a chosen topic whose option is no longer listed stays in the
  // export with an empty name.
  const optionName = new Map(options.map((option) => [option.id, option.name]));
  // Serves sent and received messages alike, as both queries select whole rows of the same table.
  // A message whose sender and recipient are both this member appears in both lists.
  const message = (row: (typeof sent)[number]) => ({
    id: Number(row.id),
    from: Number(row.sender_id),
    to: Number(row.recipient_id),
    subject: row.topic,
    text: row.text,
    sent: when(row.created_at),
    read: Number(row.read) === 1,
    deletedFromInbox: Number(row.deleted) === 1,
  });
  // Fields are picked by hand, so a new column reaches the export only when it is named here, even
  // where the query selects all. A start or end of 0 becomes null instead of a date in 1970, while
  // a birthday before 1970 is simply negative: -463795200 gives 1955-04-22. Devices are numbered
  // 1, 2, 3 by position, not by their database id. The block reason and the console sessions are
  // left out entirely, not shown empty, when there are none.
  return {
    exportedAt: when(now),
    profile: {
      id: member.id,
      email: member.email,
      name: member.name,
      surname: member.surname,
      adress: member.adress,
      plz: member.plz,
      birthday: when(member.bday),
      role: member.role,
      active: member.active,
      blocked: member.blocked,
      ...(member.blocked ? { blockedReason: member.blockedReason } : {}),
      registeredAt: when(member.createdAt),
    },
    boardEntries: entries.map((row) => ({
      id: Number(row.id),
      kind: Number(row.type) === 1 ? 'Biete' : 'Suche',
      title: row.title,
      text: row.text,
      start: Number(row.starttime) === 0 ? null : when(row.starttime),
      end: Number(row.endtime) === 0 ? null : when(row.endtime),
      plz: row.plz,
      city: row.city,
      createdAt: when(row.created_at),
    })),
    events: events.map((row) => ({
      id: Number(row.id),
      title: row.title,
      text: row.text,
      start: Number(row.date) === 0 ? null : when(row.date),
      repeating: Number(row.repeating),
      plz: row.plz,
      city: row.city,
      adress: row.adress,
      contactMail: row.contactmail,
      contactTel: row.contacttel,
      contactWeb: row.contactweb,
      createdAt: when(row.created_at),
    })),
    places: places.map((row) => ({
      id: Number(row.id),
      lat: Number(row.lat),
      lon: Number(row.lon),
      type: row.type,
      text: row.text,
      special: row.special,
      hint: row.hint,
      status: row.status,
      createdAt: when(row.created_at),
      updatedAt: when(row.updated_at),
    })),
    messagesSent: sent.map(message),
    messagesReceived: received.map(message),
    bookmarks: bookmarks.map((row) => ({ articleId: Number(row.article_id), title: row.title ?? '', since: when(row.created_at) })),
    ratings: ratings.map((row) => ({ articleId: Number(row.article_id), title: row.title ?? '', rating: Number(row.rating), ratedAt: when(row.rated_at) })),
    notificationOptions: topics.map((row) => ({ id: Number(row.topic_id), name: optionName.get(Number(row.topic_id)) ?? '', since: when(row.created_at) })),
    devices: devices.map((row, i) => ({ number: i + 1, firstSeen: when(row.created_at), lastSeen: when(row.last_seen_at) })),
    sessions: sessions.map((row) => ({ started: when(row.created_at), lastUsed: when(row.last_seen_at), ended: when(row.ended_at) })),
    ...(consoleSessions.length > 0
      ? { consoleSessions: consoleSessions.map((row) => ({ started: when(row.created_at), lastUsed: when(row.last_seen_at), ended: when(row.ended_at) })) }
      : {}),
  };
}
