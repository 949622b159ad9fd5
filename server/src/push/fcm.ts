import { createSign } from 'node:crypto';
import fs from 'node:fs';
import { DeliveryError, retryAfterSeconds, type DeliveryTarget, type Notice, type PushSender } from './sender.ts';

/** The fields of a Google service account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;

/** Reads the key file; throws with the file's name when it is missing or incomplete. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`FCM service account file ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  const field = (name: string): string => {
    const value = parsed[name];
    if (typeof value !== 'string' || value === '') throw new Error(`FCM service account file ${file} lacks "${name}".`);
    return value;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: typeof parsed['token_uri'] === 'string' ? parsed['token_uri'] : DEFAULT_TOKEN_URI,
  };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion that the OAuth token endpoint exchanges for an access token (RS256). */
function signAssertion(account: ServiceAccount, audience: string, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: audience, iat: nowSeconds, exp: nowSeconds + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base of the send endpoint (default https://fcm.googleapis.com). */
  endpoint?: string | undefined;
  /** Token endpoint, instead of the one the key file names. */
  tokenEndpoint?: string | undefined;
}

interface FcmErrorBody {
  error?: { message?: string; status?: string; details?: { errorCode?: string }[] };
}

/**
 * What an FCM error answer means for the queue: 429 and 5xx are tried again
 * (after `Retry-After` where given), as is a 401 that a fresh access token
 * did not mend; a device that FCM reports as unregistered (404, or
 * UNREGISTERED) is forgotten, and anything else is a fault of the notice
 * that no retry mends.
 */
function fcmDeliveryError(status: number, body: FcmErrorBody, retryAfter: string | null): DeliveryError {
  const error = body.error;
  const codes = (error?.details ?? []).map((detail) => detail.errorCode);
  const unregistered = status === 404 || error?.status === 'NOT_FOUND' || codes.includes('UNREGISTERED');
  const retry = !unregistered && (status === 429 || status === 401 || status >= 500);
  return new DeliveryError(`FCM answered ${status}: ${error?.message ?? error?.status ?? 'no reason given'}`, {
    retry,
    unregistered,
    retryAfterSeconds: retryAfterSeconds(retryAfter),
  });
}

/** Delivers over FCM HTTP v1 to one device or a topic, with an OAuth token fetched once an hour. */
export function fcmPushSender(options: FcmOptions): PushSender {
  const { account } = options;
  const tokenEndpoint = options.tokenEndpoint ?? account.tokenUri;
  const sendUrl = `${(options.endpoint ?? DEFAULT_ENDPOINT).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let access: { token: string; validUntil: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchAccessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signAssertion(account, tokenEndpoint, now),
    });
    const res = await fetch(tokenEndpoint, { method: 'POST', body, signal: AbortSignal.timeout(TIMEOUT_MS) });
    const json = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || typeof json.access_token !== 'string') {
      throw new DeliveryError(`FCM token endpoint answered ${res.status}.`, { retry: true, retryAfterSeconds: retryAfterSeconds(res.headers.get('retry-after')) });
    }
    access = { token: json.access_token, validUntil: now + Math.max(0, (json.expires_in ?? 3600) - 60) };
    return json.access_token;
  }

  function accessToken(): Promise<string> {
    if (access && access.validUntil > Date.now() / 1000) return Promise.resolve(access.token);
    pending ??= fetchAccessToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  async function post(target: DeliveryTarget, notice: Notice, retried = false): Promise<void> {
    const payload = {
      message: {
        ...target,
        notification: { title: notice.title, body: notice.message },
        data: notice.data,
        android: { notification: { icon: 'pushnotification', color: '#FF0000' } },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    };
    const res = await fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    if (res.status === 401 && !retried) {
      // The access token was revoked or expired early: fetch a new one once.
      await res.body?.cancel();
      access = undefined;
      return post(target, notice, true);
    }
    const body = (await res.json().catch(() => ({}))) as FcmErrorBody;
    throw fcmDeliveryError(res.status, body, res.headers.get('retry-after'));
  }

  return { deliver: (to, notice) => post(to, notice) };
}
