import { RateLimiter } from '../../http/rate-limiter.ts';
import type { LoginDevice } from './login-devices.ts';

const MINUTE = 60;
const HOUR = 3600;

export interface LoginLimitSettings {
  /** Logins per minute from one client (IP address, an IPv6 /64). */
  loginPerIp: number;
  /** Failed logins per minute for one address from one client, or from one device that logged in to it before. */
  loginPerAddress: number;
  /** Failed logins per hour for one address from all clients that never logged in to it: past it, they must wait. */
  loginLockoutPerAddress: number;
}

/** What a login attempt may do before its password is checked. */
export type Admission =
  | { ok: true }
  | { ok: false; retryAfter: number; reason: 'client' | 'address' | 'device' | 'lockout' };

/**
 * The limits on logins. Failures are counted per address together with the
 * client (IP) they came from, so that guessing from one place does not lock
 * the owner out anywhere else; failures from all places that never logged in
 * to the address count towards a lockout of those places, which a device
 * that logged in before (its device cookie) passes, with a failure count of
 * its own. Only failures count, besides the overall logins per client.
 */
export class LoginLimits {
  private readonly perClient: RateLimiter;
  private readonly failuresPerPair: RateLimiter;
  private readonly failuresPerDevice: RateLimiter;
  private readonly failuresPerAddress: RateLimiter;
  /** The owner is told of a lockout once an hour at most. */
  private readonly ownerTold: RateLimiter;

  constructor(settings: LoginLimitSettings, clock: () => number) {
    this.perClient = new RateLimiter(settings.loginPerIp, MINUTE, clock);
    this.failuresPerPair = new RateLimiter(settings.loginPerAddress, MINUTE, clock);
    this.failuresPerDevice = new RateLimiter(settings.loginPerAddress, MINUTE, clock);
    this.failuresPerAddress = new RateLimiter(settings.loginLockoutPerAddress, HOUR, clock);
    this.ownerTold = new RateLimiter(1, HOUR, clock);
  }

  /** Counts the attempt for its client; checked first, before the attempt costs any lookup. */
  admitClient(client: string): Admission {
    return this.perClient.hit(client) ? { ok: true } : { ok: false, retryAfter: this.perClient.retryAfter(client), reason: 'client' };
  }

  /** Whether the password may be checked for the address, from this client or this device (counts nothing). */
  admitAddress(client: string, address: string, device: LoginDevice | undefined): Admission {
    if (address === '') return { ok: true };
    if (device) {
      const key = String(device.id);
      return this.failuresPerDevice.isFull(key) ? { ok: false, retryAfter: this.failuresPerDevice.retryAfter(key), reason: 'device' } : { ok: true };
    }
    const pair = `${address} ${client}`;
    if (this.failuresPerPair.isFull(pair)) return { ok: false, retryAfter: this.failuresPerPair.retryAfter(pair), reason: 'address' };
    if (this.failuresPerAddress.isFull(address)) return { ok: false, retryAfter: this.failuresPerAddress.retryAfter(address), reason: 'lockout' };
    return { ok: true };
  }

  /**
   * Counts a failed login. Returns true when this failure locked the address
   * for clients without its device cookie and the owner has not been told
   * within the hour: the caller then tells the owner.
   */
  failed(client: string, address: string, device: LoginDevice | undefined): boolean {
    if (address === '') return false;
    if (device) {
      this.failuresPerDevice.add(String(device.id));
      return false;
    }
    this.failuresPerPair.add(`${address} ${client}`);
    this.failuresPerAddress.add(address);
    return this.failuresPerAddress.isFull(address) && this.ownerTold.hit(address);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** One set of login counters for the app's login, the staff console's and the account deletion's password check. */
    loginLimits: LoginLimits;
  }
}
