import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import { clientKey } from './client-address.ts';

/** Open connections by default, at most: plenty for a programme's members, and a bound on the memory they take. */
export const MAX_DEFAULT_CONNECTIONS = 10_000;
/** The share of the file limit that connections may take by default; the rest is the database's, the logs' and the files'. */
const CONNECTION_SHARE = 0.75;
/** What to assume where the limit cannot be read. */
const ASSUMED_FILE_LIMIT = 1024;

/**
 * The process's limit of open files (the soft limit), which every connection
 * counts against. Node raises the soft limit to the hard limit as it starts,
 * where the system allows; this reads what it reached: from /proc on Linux,
 * else from a shell's `ulimit -n`, which inherits it.
 */
export function openFileLimit(): number {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((row) => row.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    if (soft !== undefined && /^\d+$/.test(soft)) return Number(soft);
  } catch {
    // not Linux
  }
  try {
    const soft = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    if (/^\d+$/.test(soft)) return Number(soft);
  } catch {
    // no shell
  }
  return ASSUMED_FILE_LIMIT;
}

/** The default of MAX_CONNECTIONS: three quarters of the file limit, at most `MAX_DEFAULT_CONNECTIONS`. */
export function defaultMaxConnections(fileLimit: number): number {
  return Math.max(64, Math.min(MAX_DEFAULT_CONNECTIONS, Math.floor(fileLimit * CONNECTION_SHARE)));
}

/** Names that TRUSTED_PROXIES may use for well-known ranges, as Fastify takes them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4-mapped IPv6 address (::ffff:192.0.2.1) as the IPv4 address it is. */
const plainAddress = (address: string): string => address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');

/** Whether an address is one of the trusted proxies (addresses and CIDR ranges). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of proxies.flatMap((proxy) => NAMED_RANGES[proxy] ?? [proxy])) {
    const [address = '', prefix] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (net.isIP(address) === 0) continue;
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const type = net.isIPv6(plain) ? 'ipv6' : 'ipv4';
    return net.isIP(plain) !== 0 && list.check(plain, type);
  };
}

export interface ConnectionLimitOptions {
  /** Open connections one client may hold at once. */
  perClient: number;
  /** Proxies in front of the server: every client arrives through them, so they are not limited here. */
  trustedProxies: readonly string[];
  /** Told of each connection closed for its client's limit. */
  onRefused?: (client: string) => void;
}

/**
 * A limit of open connections per client (an IPv4 address, an IPv6 /64):
 * a connection beyond it is closed as it arrives, before any request is read,
 * so that one client cannot take the connections that all others need. The
 * trusted proxies are left to limit their clients themselves.
 */
export function limitConnectionsPerClient(server: http.Server, options: ConnectionLimitOptions): { open(client: string): number } {
  const open = new Map<string, number>();
  const isProxy = proxyMatcher(options.trustedProxies);
  // Before the HTTP server's own listener, so that a connection over the limit costs nothing more.
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const client = clientKey(address);
    const held = open.get(client) ?? 0;
    if (held >= options.perClient) {
      socket.destroy();
      options.onRefused?.(client);
      return;
    }
    open.set(client, held + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
  return { open: (client) => open.get(client) ?? 0 };
}
