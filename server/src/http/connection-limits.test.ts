/*
 * Checks the limit of connections per client over real sockets, then the matching of proxy
 * addresses and the default limit derived from the file limit. Tests that listen build their own
 * app and database, and leave both, with their sockets, in shared variables for `afterEach` to
 * release. A connection counts as accepted only when an HTTP request on it is answered, not when
 * it opens.
 */
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { repoRoot } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { testDatabases } from '../testing/databases.ts';
import { testClock, testConfig, type ConfigOverrides } from '../testing/app.ts';
import { defaultMaxConnections, MAX_DEFAULT_CONNECTIONS, proxyMatcher } from './connection-limits.ts';

/** A raw connection from one loopback address (each stands for a client of its own); resolves once it is open. */
function connect(port: number, localAddress: string): Promise<net.Socket> {
  // Even a connection over the limit can resolve here, since the system completes the TCP
  // handshake before the server destroys the socket.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Whether the server answers a request on the connection (a closed one gets no answer). */
function answers(socket: net.Socket): Promise<boolean> {
  // The first outcome settles the promise, so a close after a 200 reply changes nothing.
  return new Promise((resolve) => {
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      // A reply may arrive in pieces, so it is judged only once the blank line after its headers
      // is there.
      if (reply.includes('\r\n\r\n')) resolve(reply.startsWith('HTTP/1.1 200'));
    });
    socket.once('close', () => resolve(false));
    socket.once('error', () => resolve(false));
    socket.write('POST /src/get_version.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
  });
}

describe('open connections per client', () => {
  let app: FastifyInstance | undefined;
  let database: DatabaseHandle | undefined;
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    // `splice(0)` also empties the shared list, so the next test's `sockets` holds only its own
    // connections.
    for (const socket of sockets.splice(0)) socket.destroy();
    await app?.close();
    await database?.close();
  });

  async function listen(overrides: ConfigOverrides): Promise<number> {
    database = await testDatabases[0]!.open();
    app = await buildApp({ config: testConfig(overrides), database, seed: false, clock: testClock() });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as net.AddressInfo).port;
  }
  const open = async (port: number, from: string, n: number) => {
    const made = await Promise.all(Array.from({ length: n }, () => connect(port, from)));
    // Kept before any answer is awaited, so that `afterEach` can destroy them even if a later step
    // fails.
    sockets.push(...made);
    return Promise.all(made.map(answers));
  };

  it('closes the connections of one client beyond its limit, and serves the others', async () => {
    const port = await listen({ connections: { maxConnectionsPerClient: 5, maxConnections: 1000 } });
    const greedy = await open(port, '127.0.0.2', 8);
    // With a limit of 5, the sixth arrival finds 5 held and is destroyed, as are the two after it.
    // Only the number is checked, because connections opened together may arrive in any order.
    expect(greedy.filter(Boolean)).toHaveLength(5);
    expect(await open(port, '127.0.0.3', 5)).toEqual([true, true, true, true, true]);
    // Once the greedy client lets some go, it may open as many again.
    for (const socket of sockets.slice(0, 8)) socket.destroy();
    // The server lowers its count when its own end of a socket closes, shortly after the client
    // destroys the other end; new connections made at once could still meet the old count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await open(port, '127.0.0.2', 5)).every(Boolean)).toBe(true);
  });

  it('does not count a trusted proxy, through which every client comes', async () => {
    const port = await listen({ connections: { maxConnectionsPerClient: 5, maxConnections: 1000 }, trustedProxies: ['127.0.0.0/30'] });
    expect((await open(port, '127.0.0.2', 8)).every(Boolean)).toBe(true);
    expect((await open(port, '127.0.0.9', 8)).filter(Boolean)).toHaveLength(5);
  });

  it.each([
    [['10.0.0.7'], '10.0.0.7', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['loopback'], '::1', true],
    [['2001:db8::/32'], '2001:db8:1::5', true],
    [[], '127.0.0.1', false],
  ] as [string[], string, boolean][])('knows the proxies %j: %s is one: %s', (proxies, address, expected) => {
    expect(proxyMatcher(proxies)(address)).toBe(expected);
  });
});

describe('the default limit of open connections', () => {
  // For 20,000 files, three quarters would be 15,000, so the cap of 10,000 applies.
  it.each([
    [1024, 768],
    [4096, 3072],
    [20_000, MAX_DEFAULT_CONNECTIONS],
    [Number.MAX_SAFE_INTEGER, MAX_DEFAULT_CONNECTIONS],
  ])('takes three quarters of a file limit of %i: %i', (limit, connections) => {
    expect(defaultMaxConnections(limit)).toBe(connections);
  });

  it('follows the soft file limit raised to the hard limit at start, where a low soft limit would have allowed a few hundred', () => {
    // The configuration is loaded in a process of its own, because file limits belong to a process
    // and Node raises the soft one only as it starts.
    const script = "import('./server/src/config.ts').then((m) => process.stdout.write(String(m.loadConfig({}).connections.maxConnections)))";
    // A soft limit of 512 below a hard limit of 4,000: the process raises it before it reads it.
    const shown = execFileSync('sh', ['-c', `ulimit -Sn 512 && ulimit -Hn 4000 && exec "${process.execPath}" --import tsx -e "${script}"`], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    // Three quarters of 4,000; a soft limit left at 512 would have given 384.
    expect(Number(shown)).toBe(3000);
  });
});
