import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { DELETE_ACCOUNT, DELETE_ACCOUNT_ERRNO, type DeleteAccountReply } from '@lumivo/contract';
import { declaredSchema, type DeclaredForm } from '../../http/form.ts';
import { memberPost } from '../sessions/member-route.ts';
import { deleteAccount, memberActor } from './member-services.ts';
import { STAFF_ACCOUNT_IDS } from './staff-accounts.ts';
import { checkPassword } from './password-check.ts';
import { findMemberById } from './repository.ts';

const deletionTexts = {
  deleted: 'Ihr Konto ist gelöscht.',
  wrongPassword: 'Das Passwort stimmt nicht. Ihr Konto wurde nicht gelöscht.',
  staffAccount: 'Dieses Team-Konto empfängt Nachrichten der App und kann nicht gelöscht werden.',
} as const;

/**
 * A member deletes the own account from the profile: the session says who,
 * the password confirms it (counted against the login limits, so that a
 * stolen session cannot try passwords here). The app reads `errno`.
 */
async function accountDeletion(app: FastifyInstance): Promise<void> {
  memberPost<DeclaredForm<typeof DELETE_ACCOUNT>>(
    app,
    DELETE_ACCOUNT.path,
    { schema: { body: declaredSchema(DELETE_ACCOUNT) }, member: { field: 'uid' } },
    async (request, reply, { id: memberId }): Promise<DeleteAccountReply> => {
      const member = await findMemberById(app.db, memberId);
      if (!member || !(await checkPassword(app, request, reply, member.email, member, request.body.p))) {
        return { errno: DELETE_ACCOUNT_ERRNO.wrongPassword, errdesc: deletionTexts.wrongPassword };
      }
      if ((STAFF_ACCOUNT_IDS as readonly number[]).includes(memberId)) {
        return { errno: DELETE_ACCOUNT_ERRNO.staffAccount, errdesc: deletionTexts.staffAccount };
      }
      await deleteAccount(app, memberActor, memberId, 'member');
      return { errno: DELETE_ACCOUNT_ERRNO.deleted, errdesc: deletionTexts.deleted };
    },
  );
}

/** A deletion takes the member out of the lists, profiles and sessions: it needs the plugins that keep them. */
export const accountDeletionPlugin = fp(accountDeletion, {
  name: 'account-deletion',
  encapsulate: true,
  dependencies: ['session-check', 'profile-replies', 'board', 'engage', 'inform'],
});
