import type { LightMyRequestResponse } from 'fastify';
import type { TestServer } from './app.ts';
import { memberWithPassword } from './accounts.ts';

/** What a page of the console itself sends with a form. */
export const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin' };

/** The console cookie that a Set-Cookie header hands out, as a Cookie header value. */
export function cookieFrom(res: LightMyRequestResponse): string {
  const header = [res.headers['set-cookie']].flat()[0] ?? '';
  return String(header).split(';')[0]!;
}

/** Logs a staff account in to the console; the account is made when not given. */
export async function consoleLogin(server: TestServer, account?: { email: string; password: string }): Promise<{ cookie: string; id: number; email: string }> {
  const staff = account ?? (await memberWithPassword(server.app.db, { role: 1 }));
  const res = await consolePost(server, '/staff/anmelden', { email: staff.email, password: staff.password }, '');
  if (res.statusCode !== 303) throw new Error(`console login failed: ${res.statusCode} ${res.body.slice(0, 200)}`);
  const id = 'id' in staff ? (staff as { id: number }).id : 0;
  return { cookie: cookieFrom(res), id, email: staff.email };
}

/** POSTs a console form, as from the console's own page unless other headers are given. */
export function consolePost(
  server: TestServer,
  url: string,
  fields: Record<string, string>,
  cookie: string,
  headers: Record<string, string> = SAME_ORIGIN,
): Promise<LightMyRequestResponse> {
  return server.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}), ...headers },
  });
}

export function consoleGet(server: TestServer, url: string, cookie: string): Promise<LightMyRequestResponse> {
  return server.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
}

/** The notice that the page after a change shows (follows the redirect). */
export async function noticeAfter(server: TestServer, res: LightMyRequestResponse, cookie: string): Promise<string> {
  if (res.statusCode !== 303) return `HTTP ${res.statusCode}`;
  const page = await consoleGet(server, String(res.headers.location), cookie);
  return /<div class="(?:notice|error)" role="(?:status|alert)"><p>([^<]*)<\/p>/.exec(page.body)?.[1] ?? '';
}
