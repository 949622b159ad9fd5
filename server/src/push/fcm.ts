import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { Db } from '../db/database.ts';
import { allDeviceTokens, deviceTokensOf, forgetDevice } from '../features/devices/repository.ts';
import { notificationData } from './outbox.ts';
import type { PushMessage, PushSender } from './sender.ts';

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
export function signAssertion(account: ServiceAccount, audience: string, nowSeconds: number): string {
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

class FcmError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly unregistered: boolean,
  ) {
    super(message);
  }
}

interface FcmErrorBody {
  error?: { message?: string; status?: string; details?: { errorCode?: string }[] };
}

/** Sends over FCM HTTP v1: to every device of a member, to a topic, or to one device. */
export function fcmPushSender(db: Db, options: FcmOptions): PushSender {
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
      throw new Error(`FCM token endpoint answered ${res.status}.`);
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

  async function post(target: { token: string } | { topic: string }, message: PushMessage, retried = false): Promise<void> {
    const payload = {
      message: {
        ...target,
        notification: { title: message.title, body: message.message },
        data: notificationData(message),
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
    if (res.ok) return;
    if (res.status === 401 && !retried) {
      // The access token was revoked or expired early: fetch a new one once.
      access = undefined;
      return post(target, message, true);
    }
    const body = (await res.json().catch(() => ({}))) as FcmErrorBody;
    const unregistered =
      res.status === 404 || body.error?.status === 'NOT_FOUND' || (body.error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
    throw new FcmError(`FCM answered ${res.status}: ${body.error?.message ?? res.statusText}`, res.status, unregistered);
  }

  /** Sends to one device; a token the service no longer knows is forgotten, not an error. */
  async function toDevice(token: string, message: PushMessage): Promise<void> {
    try {
      await post({ token }, message);
    } catch (error) {
      if (error instanceof FcmError && error.unregistered) await forgetDevice(db, token);
      else throw error;
    }
  }

  return {
    async send(message) {
      const { to } = message;
      if ('topic' in to) return post({ topic: to.topic }, message);
      if ('deviceToken' in to) return toDevice(to.deviceToken, message);
      const tokens = 'allDevices' in to ? await allDeviceTokens(db) : await deviceTokensOf(db, to.memberId);
      const results = await Promise.allSettled(tokens.map((token) => toDevice(token, message)));
      const failed = results.filter((result) => result.status === 'rejected');
      if (failed.length > 0) {
        throw new Error(`Push to ${failed.length} of ${tokens.length} devices failed: ${String(failed[0]!.reason)}`);
      }
    },
  };
}
