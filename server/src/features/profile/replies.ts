import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ProfileReply } from '@lumivo/contract';
import { keyedReplyCache, type KeyedReplyCache } from '../../http/reply-cache.ts';
import { profileData } from './profile-data.ts';

/**
 * How long a member's profile reply is sent as built, at most. Changes clear
 * the reply at once in every server process and in the staff commands'
 * (through Redis, when several run); this is what a process that missed a
 * change falls back on.
 */
export const PROFILE_REPLY_MAX_AGE_SECONDS = 10;
/** About how much of the ready replies is kept (a busy inbox makes a reply of some 100 KiB). */
const PROFILE_REPLY_MAX_BYTES = 32 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Each member's ready profile reply. */
    profileReplies: KeyedReplyCache<number>;
    /**
     * Tells the profile replies that what a member's reply shows changed (a
     * message to them, their entries or bookmarks, their profile); without a
     * member, that data of many members changed (articles, a sender's name).
     */
    profileChanged(memberId?: number): void;
  }
}

async function replies(app: FastifyInstance): Promise<void> {
  const cache = keyedReplyCache(
    app.clock,
    { maxAgeSeconds: PROFILE_REPLY_MAX_AGE_SECONDS, maxBytes: PROFILE_REPLY_MAX_BYTES },
    async (memberId: number): Promise<ProfileReply> => ({ profileData: await profileData(app.db, memberId) }),
  );
  app.decorate('profileReplies', cache);
  // Every server process clears its copy at once (through Redis, when several run).
  app.decorate(
    'profileChanged',
    app.changes.shared('profile', (memberId) => {
      if (memberId === undefined) cache.clearAll();
      else cache.clear(memberId);
    }),
  );
}

/** Not encapsulated: the features that write what a profile shows name it among their dependencies. */
export const profileRepliesPlugin = fp(replies, { name: 'profile-replies' });
