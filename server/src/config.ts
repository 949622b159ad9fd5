import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsEnvironment } from './settings-file.mjs';
import { defaultMaxConnections, openFileLimit } from './http/connection-limits.ts';

/** Every setting of the server, read once from the environment at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the SQLite database, media files and other server data. */
  dataDir: string;
  /** Server processes on the port (Node's cluster module); more than one needs PostgreSQL and Redis. */
  serverProcesses: number;
  /** PostgreSQL connection string; SQLite under `dataDir` when absent. */
  databaseUrl: string | undefined;
  /**
   * Redis of several server processes (rate limits, changes that clear ready
   * replies and sessions); one process keeps all that in memory when absent.
   */
  redisUrl: string | undefined;
  /** Prefix of this server's keys and channel in Redis, so that several programmes can share one. */
  redisPrefix: string;
  /** The app version that the version check names. */
  appVersion: string;
  /** Folder with the built web app that the server serves at `/`. */
  appDir: string;
  /** The server runs behind HTTPS: send HSTS and upgrade insecure requests. */
  https: boolean;
  /**
   * Addresses (or CIDR ranges) of the proxies whose `X-Forwarded-For` and
   * `X-Forwarded-Proto` are believed; none by default, so every client is
   * counted by the address it connects from.
   */
  trustedProxies: string[];
  /** Addresses (or CIDR ranges) from which /metrics may be read; loopback by default. */
  metricsAllow: string[];
  /** Limits on slow or idle clients and on open connections. */
  connections: {
    /** Seconds a client may take to send a whole request, headers and body. */
    requestTimeoutSeconds: number;
    /** Seconds a client may take to send the request's headers. */
    headersTimeoutSeconds: number;
    /** Seconds an idle keep-alive connection stays open. */
    keepAliveTimeoutSeconds: number;
    /** Open connections at most; further ones are closed at once. */
    maxConnections: number;
    /** Open connections one client (IP address, IPv6 /64) may hold; the trusted proxies are not counted. */
    maxConnectionsPerClient: number;
  };
  /** Origins allowed to call the API from another origin (the native app shells). */
  corsOrigins: string[];
  /**
   * Public address of the server, for links in mails (only from here, never
   * from a request) and for article addresses on this server.
   */
  publicUrl: string | undefined;
  logLevel: string;
  /** Sessions unused for this many days end by themselves. */
  sessionIdleDays: number;
  /** Sessions end this many days after their login, however much they are used. */
  sessionMaxDays: number;
  limits: {
    /** Failed logins per minute for one address from one client (or one device that logged in before). */
    loginPerAddress: number;
    /** Failed logins per hour for one address from clients that never logged in to it, before those must wait. */
    loginLockoutPerAddress: number;
    loginPerIp: number;
    registerPerIp: number;
    /** Reset mails per hour for one address asked for from one client. */
    resetPerAddress: number;
    /** Reset mails per hour for one address, whoever asks. */
    resetMailsPerAddress: number;
    resetPerIp: number;
  };
  /** What one member may write: messages per minute and per day; board entries, places and events per day. */
  writeLimits: {
    messagesPerMinute: number;
    messagesPerDay: number;
    entriesPerDay: number;
    placesPerDay: number;
    eventsPerDay: number;
  };
  /** Passwords of the two fixed staff accounts; generated and printed once when absent. */
  staffPasswords: { suggestions: string | undefined; reports: string | undefined };
  /** Passwords of the demo accounts that the seed creates in an empty database. */
  demoPasswords: { member: string; organiser: string };
  /** Seed demo content into an empty database. */
  seedDemo: boolean;
  /** Sent, kept and failed pushes and mails are deleted from the outbox this many days after they were done. */
  outboxKeepDays: number;
  smtp: {
    url: string | undefined;
    from: string;
  };
  /** Address that receives staff notices (new registrations). */
  staffMail: string;
  fcm: {
    /** Path of a Google service account JSON file; push goes to the outbox when absent. */
    serviceAccountFile: string | undefined;
    /** Override of the FCM endpoint base, for tests against a local stand-in. */
    endpoint: string | undefined;
    tokenEndpoint: string | undefined;
  };
  operator: {
    name: string;
  };
  /**
   * The map tiles' address template, the app's build setting of the same
   * name: the content security policy allows images from its host alone.
   */
  mapTileUrl: string;
  /**
   * What the server vouches for at /.well-known/ (where PUBLIC_URL is set), so
   * that links to the web app's start open the installed app instead.
   */
  appLinks: {
    /** The apps' id: Android's package name and iOS's bundle id. */
    appId: string;
    /** SHA-256 fingerprints of the certificates that sign the Android app, as AA:BB:…; none: no assetlinks.json. */
    androidCertFingerprints: string[];
    /** The Apple developer team of the iOS app; absent: no apple-app-site-association. */
    appleTeamId: string | undefined;
  };
}

/** Mapbox Styles tiles, the map's default. */
const DEFAULT_MAP_TILE_URL = 'https://api.mapbox.com/styles/v1/mapbox/{style}/tiles/256/{z}/{x}/{y}?access_token={key}';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}".`);
  }
  return Number(raw);
}

/** A comma-separated list; empty entries are dropped. */
function list(env: Env, name: string, fallback = ''): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${raw}".`);
}

/** A tile template on one fixed https host (no placeholder in the host: the policy names the host exactly). */
function tileTemplate(template: string): string {
  if (!/^https:\/\/[^/{}?#]+\//.test(template)) {
    throw new Error(`Setting VITE_MAP_TILE_URL must be an https address on one host, got "${template}".`);
  }
  return template;
}

/** Certificate fingerprints as keytool prints them (32 bytes in hex, colon-separated), in upper case. */
function fingerprints(env: Env, name: string): string[] {
  const values = list(env, name).map((value) => value.toUpperCase());
  const bad = values.find((value) => !/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(value));
  if (bad !== undefined) throw new Error(`Setting ${name} must list SHA-256 fingerprints such as AB:CD:…(32 bytes), got "${bad}".`);
  return values;
}

function matching(env: Env, name: string, pattern: RegExp, what: string, fallback?: string): string | undefined {
  const value = optional(env, name) ?? fallback;
  if (value !== undefined && !pattern.test(value)) throw new Error(`Setting ${name} must be ${what}, got "${value}".`);
  return value;
}

/**
 * Reads the settings (by default those of the settings file, overridden by
 * the environment); throws with the setting's name on a malformed value.
 */
export function loadConfig(env: Env = settingsEnvironment()): ServerConfig {
  const dataDir = path.resolve(repoRoot, text(env, 'DATA_DIR', 'data'));
  const port = whole(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`Setting PORT must be at most 65535, got "${port}".`);
  const publicUrl = optional(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    serverProcesses: whole(env, 'SERVER_PROCESSES', 1, 1),
    databaseUrl: optional(env, 'DATABASE_URL'),
    redisUrl: optional(env, 'REDIS_URL'),
    redisPrefix: text(env, 'REDIS_PREFIX', 'lumivo:'),
    appVersion: text(env, 'APP_VERSION', '2.5.0'),
    appDir: path.resolve(repoRoot, text(env, 'APP_DIR', 'app/dist')),
    https: flag(env, 'HTTPS', false),
    trustedProxies: list(env, 'TRUSTED_PROXIES'),
    metricsAllow: list(env, 'METRICS_ALLOW', '127.0.0.0/8,::1'),
    connections: {
      requestTimeoutSeconds: whole(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1),
      headersTimeoutSeconds: whole(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1),
      keepAliveTimeoutSeconds: whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1),
      // Follows the file limit, which each connection counts against (see `defaultMaxConnections`).
      maxConnections: whole(env, 'MAX_CONNECTIONS', defaultMaxConnections(openFileLimit()), 1),
      maxConnectionsPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 100, 1),
    },
    corsOrigins: list(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost'),
    publicUrl,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    sessionIdleDays: whole(env, 'SESSION_IDLE_DAYS', 180, 1),
    sessionMaxDays: whole(env, 'SESSION_MAX_DAYS', 365, 1),
    limits: {
      loginPerAddress: whole(env, 'LOGIN_LIMIT_PER_ADDRESS', 10, 1),
      loginLockoutPerAddress: whole(env, 'LOGIN_LOCKOUT_PER_ADDRESS', 50, 1),
      loginPerIp: whole(env, 'LOGIN_LIMIT_PER_IP', 100, 1),
      registerPerIp: whole(env, 'REGISTER_LIMIT_PER_IP', 30, 1),
      resetPerAddress: whole(env, 'RESET_LIMIT_PER_ADDRESS', 5, 1),
      resetMailsPerAddress: whole(env, 'RESET_MAILS_PER_ADDRESS', 20, 1),
      resetPerIp: whole(env, 'RESET_LIMIT_PER_IP', 30, 1),
    },
    writeLimits: {
      messagesPerMinute: whole(env, 'MESSAGE_LIMIT_PER_MINUTE', 10, 1),
      messagesPerDay: whole(env, 'MESSAGE_LIMIT_PER_DAY', 200, 1),
      entriesPerDay: whole(env, 'ENTRY_LIMIT_PER_DAY', 10, 1),
      placesPerDay: whole(env, 'PLACE_LIMIT_PER_DAY', 20, 1),
      eventsPerDay: whole(env, 'EVENT_LIMIT_PER_DAY', 30, 1),
    },
    staffPasswords: {
      suggestions: optional(env, 'STAFF_SUGGESTIONS_PASSWORD'),
      reports: optional(env, 'STAFF_REPORTS_PASSWORD'),
    },
    demoPasswords: {
      member: text(env, 'DEMO_MEMBER_PASSWORD', 'Sonne2026'),
      organiser: text(env, 'DEMO_ORGANISER_PASSWORD', 'Garten2026'),
    },
    seedDemo: flag(env, 'SEED_DEMO', true),
    outboxKeepDays: whole(env, 'OUTBOX_KEEP_DAYS', 30, 1),
    smtp: {
      url: optional(env, 'SMTP_URL'),
      from: text(env, 'MAIL_FROM', 'Lumivo App <no-reply@lumivo.example>'),
    },
    staffMail: text(env, 'STAFF_MAIL', 'team@lumivo.example'),
    fcm: {
      serviceAccountFile: optional(env, 'FCM_SERVICE_ACCOUNT_FILE'),
      endpoint: optional(env, 'FCM_ENDPOINT'),
      tokenEndpoint: optional(env, 'FCM_TOKEN_ENDPOINT'),
    },
    operator: {
      name: text(env, 'OPERATOR_NAME', 'Verein Gesund älter werden e. V.'),
    },
    mapTileUrl: tileTemplate(text(env, 'VITE_MAP_TILE_URL', DEFAULT_MAP_TILE_URL)),
    appLinks: {
      appId: matching(env, 'APP_ID', /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/, 'a reverse domain name such as org.lumivo.app', 'org.lumivo.app')!,
      androidCertFingerprints: fingerprints(env, 'ANDROID_CERT_FINGERPRINTS'),
      appleTeamId: matching(env, 'APPLE_TEAM_ID', /^[A-Z0-9]{10}$/, 'the ten letters and digits of an Apple developer team id'),
    },
  };
}

export { repoRoot };
