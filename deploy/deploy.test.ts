/*
 * Runs the deployment files themselves rather than reading them for style: the unit files, the
 * settings example, the backup script and the proxy configuration are each tried with the real
 * tool, or parsed and compared with what the server's own configuration loader makes of them. Each
 * test works in a scratch folder of its own, made before it and removed after it, so copies,
 * databases and backups do not mix. Tests whose outside programs are missing are skipped. The
 * proxy test also leaves two processes running, which are stopped once its group has finished.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { loadConfig, repoRoot } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { settingsEnvironment } from '../server/src/settings-file.mjs';
import { insertMember } from '../server/src/testing/fixtures.ts';
import { freePort, startServerProcess, type ServerProcess } from '../server/src/testing/server-process.ts';

const deploy = path.join(repoRoot, 'deploy');
const run = promisify(execFile);
/**
 * `command -v` is built into the shell, hence the detour through `sh`; it exits with 0 just when
 * the command is found.
 */
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
/**
 * Masks off the file type bits that `st_mode` also carries: a regular file's 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-deploy-test-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** The directives of a unit file, by name (a name that repeats keeps every value). */
function directives(file: string): Map<string, string[]> {
  // Section headers, comments and blank lines fail the pattern and are passed over. Two lines
  // `Environment=A=1` and `Environment=B=2` give one key with the list ["A=1", "B=2"], since the
  // name ends at the first equals sign.
  const found = new Map<string, string[]>();
  for (const line of fs.readFileSync(path.join(deploy, file), 'utf8').split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (match) found.set(match[1]!, [...(found.get(match[1]!) ?? []), match[2]!]);
  }
  return found;
}

describe('the systemd units', () => {
  it.skipIf(!has('systemd-analyze'))('pass systemd-analyze verify', async () => {
    // In place of /opt/lumivo, this checkout: verify checks that the commands exist.
    for (const unit of ['lumivo.service', 'lumivo-backup.service', 'lumivo-backup.timer']) {
      fs.writeFileSync(path.join(scratch, unit), fs.readFileSync(path.join(deploy, unit), 'utf8').replaceAll('/opt/lumivo', repoRoot));
    }
    const units = ['lumivo.service', 'lumivo-backup.service', 'lumivo-backup.timer'].map((unit) => path.join(scratch, unit));
    const result = spawnSync('systemd-analyze', ['verify', ...units], { cwd: scratch, encoding: 'utf8' });
    // Outside a booted systemd the default targets are missing; nothing else may be said.
    const said = result.stderr.split('\n').filter((line) => line.trim() !== '' && !/Unit sysinit\.target not found/.test(line));
    expect(said).toEqual([]);
  });

  it('restart the server always, read the settings file, and let it write its data folder alone', () => {
    const server = directives('lumivo.service');
    // The data folder is taken from the settings example, so changing it there without changing
    // the units fails this test.
    const settings = loadConfig(settingsEnvironment({ LUMIVO_ENV_FILE: path.join(deploy, 'lumivo.env.example') }));
    expect(server.get('Restart')).toEqual(['always']);
    expect(server.get('EnvironmentFile')).toEqual(['/opt/lumivo/lumivo.env']);
    expect(server.get('Environment')).toContain('LUMIVO_ENV_FILE=/opt/lumivo/lumivo.env');
    expect(server.get('NoNewPrivileges')).toEqual(['true']);
    expect(server.get('ProtectSystem')).toEqual(['strict']);
    // Compared as a whole list: `ProtectSystem=strict` makes the file system read-only to the
    // service, and a second writable path here would widen that.
    expect(server.get('ReadWritePaths')).toEqual([settings.dataDir]);
    // The blank before the path requires a program in front of it, and the end anchor rules out
    // further arguments.
    expect(server.get('ExecStart')?.[0]).toMatch(/ \/opt\/lumivo\/server\/dist\/main\.js$/);
    // One directive can hold several paths separated by blanks, so it is split; the backup may
    // write to other folders besides the data folder.
    expect(directives('lumivo-backup.service').get('ReadWritePaths')?.[0]?.split(' ')).toContain(settings.dataDir);
  });
});

describe('the settings example', () => {
  it('is a valid settings file for a server going live', () => {
    const settings = loadConfig(settingsEnvironment({ LUMIVO_ENV_FILE: path.join(deploy, 'lumivo.env.example') }));
    expect(settings).toMatchObject({ seedDemo: false, https: true, host: '127.0.0.1', port: 8080, publicUrl: 'https://app.example.org' });
    expect(settings.trustedProxies).toEqual(['127.0.0.1', '::1']);
    expect(settings.smtp.url).toMatch(/^smtps:\/\//);
  });
});

describe('the nightly backup', () => {
  const backup = (env: Record<string, string>) =>
    run(path.join(deploy, 'backup.sh'), [], { cwd: scratch, env: { ...process.env, LUMIVO_ENV_FILE: '', DATABASE_URL: '', ...env } });

  it('copies the SQLite database and the media, 0600, keeping the newest copies', { timeout: 60_000 }, async () => {
    const dataDir = path.join(scratch, 'data');
    const backups = path.join(scratch, 'sicherungen');
    // The app stays open until the backups are done, so the script copies a database that is in
    // use.
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, APP_DIR: '/nonexistent-app' }), seed: false });
    await insertMember(app.db, { email: 'gesichert@example.org' });
    fs.mkdirSync(path.join(dataDir, 'media', 'articles'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'media', 'articles', 'treppe.svg'), '<svg/>');
    try {
      // Three runs with two to keep: the third has to remove the oldest pair, leaving two
      // databases and two archives.
      for (let i = 0; i < 3; i += 1) {
        // Two runs within one second would share a name, and the counts below would come out too
        // low; 1100 ms always reaches the next second.
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, 1100)); // the names carry the second
        await backup({ DATA_DIR: dataDir, BACKUP_DIR: backups, BACKUP_KEEP: '2' });
      }
    } finally {
      await app.close();
    }
    const files = fs.readdirSync(backups).sort();
    expect(files.filter((name) => name.endsWith('.sqlite'))).toHaveLength(2);
    expect(files.filter((name) => name.endsWith('.tar.gz'))).toHaveLength(2);
    // The total catches what the two filters miss, such as a leftover with another ending.
    expect(files).toHaveLength(4);
    expect(mode(backups)).toBe(0o700);
    // The name stands beside the mode so that a failure tells which file has the wrong one.
    for (const name of files) expect([name, mode(path.join(backups, name))]).toEqual([name, 0o600]);

    // The member was added before the first run, so whichever copy is found first must hold it.
    const copy = new SQLite(path.join(backups, files.find((name) => name.endsWith('.sqlite'))!), { readonly: true });
    expect(copy.prepare('select email from members where email = ?').get('gesichert@example.org')).toBeTruthy();
    copy.close();
    const { stdout } = await run('tar', ['-tzf', path.join(backups, files.find((name) => name.endsWith('.tar.gz'))!)]);
    expect(stdout).toContain('media/articles/treppe.svg');
  });

  it.skipIf(!process.env['TEST_DATABASE_URL'] || !has('pg_restore'))('dumps PostgreSQL with pg_dump', { timeout: 60_000 }, async () => {
    const admin = await openDatabase({ databaseUrl: process.env['TEST_DATABASE_URL'] });
    // Process id and time keep parallel or repeated runs on one server from meeting in the same
    // database.
    const name = `backup_${process.pid}_${Date.now()}`;
    // A database name cannot be a bound parameter, so `sql.id` quotes it as an identifier.
    await sql`create database ${sql.id(name)}`.execute(admin.db);
    const url = new URL(process.env['TEST_DATABASE_URL']!);
    url.pathname = `/${name}`;
    try {
      const app = await buildApp({ config: loadConfig({ DATA_DIR: path.join(scratch, 'data'), DATABASE_URL: url.toString(), APP_DIR: '/x' }), seed: false });
      await insertMember(app.db, { email: 'pg@example.org' });
      // Closed before the clean-up, because PostgreSQL refuses to drop a database that still has
      // connections.
      await app.close();
      const backups = path.join(scratch, 'sicherungen');
      await backup({ DATA_DIR: path.join(scratch, 'data'), DATABASE_URL: url.toString(), BACKUP_DIR: backups });
      const [dump] = fs.readdirSync(backups);
      expect(dump).toMatch(/^lumivo-.*\.dump$/);
      expect(mode(path.join(backups, dump!))).toBe(0o600);
      const { stdout } = await run('pg_restore', ['--list', path.join(backups, dump!)]);
      // This entry in the archive's table of contents stands for the table's rows; a dump of the
      // schema alone would lack it.
      expect(stdout).toContain('TABLE DATA public members');
    } finally {
      // Runs over the admin connection, which therefore has to be closed last.
      await sql`drop database if exists ${sql.id(name)}`.execute(admin.db);
      await admin.close();
    }
  });
});

/** GET over the proxy; TLS without checking the self-made certificate. */
function get(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    // Redirects are not followed, so a caller sees the 301 itself. The promise settles only when
    // the whole body has arrived.
    const request = client.get(url, { rejectUnauthorized: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
  });
}

describe.skipIf(!has('nginx') || !has('openssl'))('the reverse proxy example (nginx)', () => {
  // Kept outside the test so that `afterAll` can stop whichever process was started, even when an
  // expectation fails halfway.
  let nginx: ChildProcess | undefined;
  let server: ServerProcess | undefined;
  afterAll(async () => {
    nginx?.kill('SIGQUIT');
    await server?.stop();
  });

  it('serves the app over TLS with the settings it names, and keeps /metrics inside', { timeout: 60_000 }, async () => {
    const [httpPort, httpsPort, serverPort] = [await freePort(), await freePort(), await freePort()];
    const dataDir = path.join(scratch, 'data');
    // nginx reaches the server over loopback, so the loopback addresses are the proxies to trust.
    server = await startServerProcess({ DATA_DIR: dataDir, PORT: String(serverPort), HTTPS: 'true', TRUSTED_PROXIES: '127.0.0.1,::1' });

    const cert = path.join(scratch, 'cert.pem');
    const key = path.join(scratch, 'key.pem');
    // `-nodes` leaves the key without a passphrase, which nginx would otherwise ask for at its
    // start.
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=app.example.org', '-keyout', key, '-out', cert]);
    // The example as it stands, moved to free loopback ports and the test's certificate.
    const site = fs
      .readFileSync(path.join(deploy, 'nginx.conf'), 'utf8')
      .replace(/^\s*listen \[::\]:.*$/gm, '')
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`)
      .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${cert};`)
      .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`)
      .replace('http://127.0.0.1:8080', `http://127.0.0.1:${serverPort}`)
      // One request in progress per client, so that the test can show the limit with two.
      .replace(/limit_conn lumivo_clients \d+;/, 'limit_conn lumivo_clients 1;');
    fs.writeFileSync(path.join(scratch, 'site.conf'), site);
    // nginx's default folders for temporary files may not be writable for the user running the
    // tests, so each goes into the scratch folder.
    const temp = (name: string) => `${name}_temp_path ${path.join(scratch, name)};`;
    fs.writeFileSync(
      path.join(scratch, 'nginx.conf'),
      [
        `pid ${path.join(scratch, 'nginx.pid')};`,
        `error_log ${path.join(scratch, 'nginx-error.log')};`,
        'events {}',
        'http {',
        `  access_log off; ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
        `  include ${path.join(scratch, 'site.conf')};`,
        '}',
      ].join('\n'),
    );
    const config = ['-p', scratch, '-c', path.join(scratch, 'nginx.conf')];
    // Checked before the start, because the process started below discards its output; here
    // nginx's own message goes into the failure.
    const test = spawnSync('nginx', [...config, '-t'], { encoding: 'utf8' });
    expect(test.status, test.stderr).toBe(0);
    // In the foreground, the child is nginx's master process itself, the one that the SIGQUIT at
    // the end must reach.
    nginx = spawn('nginx', [...config, '-g', 'daemon off;'], { stdio: 'ignore' });

    let health: Awaited<ReturnType<typeof get>> | undefined;
    // Up to 50 tries with 100 ms between them, about five seconds. Only a failed connection is
    // tried again; any answer, whatever its status, ends the loop.
    for (let i = 0; i < 50 && health === undefined; i += 1) {
      health = await get(`https://127.0.0.1:${httpsPort}/healthz`).catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 100)); // nginx still starting
        return undefined;
      });
    }
    expect(health?.status).toBe(200);
    // HTTPS=true behind the proxy: the server asks browsers to stay on HTTPS.
    expect(health?.headers['strict-transport-security']).toBeDefined();
    expect((await get(`https://127.0.0.1:${httpsPort}/metrics`)).status).toBe(404);
    const plain = await get(`http://127.0.0.1:${httpPort}/src/get_version.php`);
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toMatch(/^https:\/\//);
    // The proxy limits each client itself: while one request of the client is still sending its body, the next is refused.
    const slow = tls.connect({ host: '127.0.0.1', port: httpsPort, rejectUnauthorized: false });
    await new Promise<void>((resolve, reject) => slow.once('secureConnect', resolve).once('error', reject));
    // The headers are complete but only 1 of the 100 announced body bytes is sent, so nginx goes
    // on waiting and counts the connection as in progress.
    slow.write('POST /src/get_version.php HTTP/1.1\r\nHost: app.example.org\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na');
    // Gives nginx time to read those headers, without which the connection would not count yet.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await get(`https://127.0.0.1:${httpsPort}/healthz`)).status).toBe(429);
    slow.destroy();
    // Directly on the server's port, from loopback, the monitoring reads the figures.
    expect((await get(`http://127.0.0.1:${serverPort}/metrics`)).status).toBe(200);
  });
});
