import type { FastifyReply, FastifyRequest } from 'fastify';
import { ClientError } from '../../http/errors.ts';
import { RateLimiter } from '../../http/rate-limiter.ts';
import { emailKey } from './repository.ts';

export const loginLimitText = 'Zu viele Anmeldeversuche. Bitte warten Sie eine Minute und versuchen Sie es dann erneut.';

const MINUTE = 60;

/** The login limits, per e-mail address and per IP, that every login of the server counts against. */
export interface LoginLimits {
  /**
   * Counts one login try of `email` from the request's IP; throws the refusal
   * (HTTP 429 with Retry-After) once either limit is used up.
   */
  hit(request: FastifyRequest, reply: FastifyReply, email: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared by the app's login, the staff console's and the account deletion's password check. */
    loginLimits: LoginLimits;
  }
}

export function loginLimits(limits: { loginPerAddress: number; loginPerIp: number }, clock: () => number): LoginLimits {
  const perAddress = new RateLimiter(limits.loginPerAddress, MINUTE, clock);
  const perIp = new RateLimiter(limits.loginPerIp, MINUTE, clock);
  const refuse = (reply: FastifyReply, limiter: RateLimiter, key: string): ClientError => {
    reply.header('retry-after', String(limiter.retryAfter(key)));
    return new ClientError(429, loginLimitText);
  };
  return {
    hit(request, reply, email) {
      if (!perIp.hit(request.ip)) throw refuse(reply, perIp, request.ip);
      const key = emailKey(email);
      if (key !== '' && !perAddress.hit(key)) throw refuse(reply, perAddress, key);
    },
  };
}
