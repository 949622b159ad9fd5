import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * A local stand-in for Google's token endpoint and FCM's send endpoint, for
 * runs that need the server to really send its pushes (over loopback). It
 * answers each send after `delayMs`, as a distant service would, and counts
 * what it received per device token. `env` holds the server's settings that
 * point it here, with a service account key file written into `dir`.
 */
export interface FcmStandIn {
  env: Record<string, string>;
  /** Pushes received per device token (or topic). */
  received: Map<string, number>;
  close(): Promise<void>;
}

export async function startFcmStandIn(dir: string, delayMs: number): Promise<FcmStandIn> {
  const received = new Map<string, number>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const reply = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.url === '/token') return reply(200, { access_token: 'stand-in', expires_in: 3600, token_type: 'Bearer' });
      if (req.url?.endsWith('/messages:send')) {
        const message = (JSON.parse(body) as { message: { token?: string; topic?: string } }).message;
        const to = message.token ?? message.topic ?? '';
        setTimeout(() => {
          received.set(to, (received.get(to) ?? 0) + 1);
          reply(200, { name: 'projects/stand-in/messages/1' });
        }, delayMs);
        return;
      }
      reply(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = path.join(dir, 'fcm-stand-in.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'stand-in',
      client_email: 'push@stand-in.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    }),
    { mode: 0o600 },
  );
  return {
    env: { FCM_SERVICE_ACCOUNT_FILE: keyFile, FCM_ENDPOINT: base, FCM_TOKEN_ENDPOINT: `${base}/token` },
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
