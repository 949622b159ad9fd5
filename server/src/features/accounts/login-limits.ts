import type { Limiter, LimiterFactory } from '../../cluster/shared-limiter.ts';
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
 * With several server processes they are counted in Redis, and pass while
 * Redis is away (members must not be locked out by an outage).
 */
export class LoginLimits {
  private readonly perClient: Limiter;
  private readonly failuresPerPair: Limiter;
  private readonly failuresPerDevice: Limiter;
  private readonly failuresPerAddress: Limiter;
  /** The owner is told of a lockout once an hour at most. */
  private readonly ownerTold: Limiter;

  constructor(settings: LoginLimitSettings, limiter: LimiterFactory) {
    this.perClient = limiter('login-client', settings.loginPerIp, MINUTE, 'allow');
    this.failuresPerPair = limiter('login-failures-pair', settings.loginPerAddress, MINUTE, 'allow');
    this.failuresPerDevice = limiter('login-failures-device', settings.loginPerAddress, MINUTE, 'allow');
    this.failuresPerAddress = limiter('login-failures-address', settings.loginLockoutPerAddress, HOUR, 'allow');
    this.ownerTold = limiter('login-owner-told', 1, HOUR, 'allow');
  }

  /** Counts the attempt for its client; checked first, before the attempt costs any lookup. */
  async admitClient(client: string): Promise<Admission> {
    return (await this.perClient.hit(client)) ? { ok: true } : { ok: false, retryAfter: await this.perClient.retryAfter(client), reason: 'client' };
  }

  /** Whether the password may be checked for the address, from this client or this device (counts nothing). */
  async admitAddress(client: string, address: string, device: LoginDevice | undefined): Promise<Admission> {
    if (address === '') return { ok: true };
    if (device) {
      const key = String(device.id);
      return (await this.failuresPerDevice.isFull(key)) ? { ok: false, retryAfter: await this.failuresPerDevice.retryAfter(key), reason: 'device' } : { ok: true };
    }
    const pair = `${address} ${client}`;
    if (await this.failuresPerPair.isFull(pair)) return { ok: false, retryAfter: await this.failuresPerPair.retryAfter(pair), reason: 'address' };
    if (await this.failuresPerAddress.isFull(address)) return { ok: false, retryAfter: await this.failuresPerAddress.retryAfter(address), reason: 'lockout' };
    return { ok: true };
  }

  /**
   * Counts a failed login. Returns true when this failure locked the address
   * for clients without its device cookie and the owner has not been told
   * within the hour: the caller then tells the owner.
   */
  async failed(client: string, address: string, device: LoginDevice | undefined): Promise<boolean> {
    if (address === '') return false;
    if (device) {
      await this.failuresPerDevice.add(String(device.id));
      return false;
    }
    await this.failuresPerPair.add(`${address} ${client}`);
    await this.failuresPerAddress.add(address);
    return (await this.failuresPerAddress.isFull(address)) && (await this.ownerTold.hit(address));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** One set of login counters for the app's login, the staff console's and the account deletion's password check. */
    loginLimits: LoginLimits;
  }
}
