import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type DeliverySettings,
  type PushSettings,
  readDeliverySettings,
  readPushSettings,
  readSmsSettings,
  type Readers,
  type SmsSettings,
} from './message-settings.ts';

const SERVER_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  apiKey: string;
  staffKey: string;
  corsOrigins: string[];
  timeZone: string;
  publicUrl: string;
  appUrl: string;
  sms: SmsSettings;
  push: PushSettings;
  delivery: DeliverySettings;
  limits: {
    /** Requests per minute and client address on the app endpoints. */
    requestsPerMinute: number;
    codesPerNumberPerHour: number;
    codesPerAddressPerHour: number;
    smsPerNumberPerHour: number;
    /** Messages the customer may write into one order's conversation per minute. */
    chatMessagesPerOrderPerMinute: number;
  };
  /** How long a client may take, in milliseconds, before its connection is cut. */
  timeouts: {
    /** A whole request, body included. */
    requestMs: number;
    /** The request's headers; never above requestMs, or Node does not enforce requestMs. */
    headersMs: number;
    /** An idle kept-alive connection between requests. */
    keepAliveMs: number;
  };
  /** Where uploaded pictures are kept (under media/). */
  dataDir: string;
  /** The workshop console's build, served at /consola/. */
  consoleDir: string;
  /** The password of the demo seed's staff accounts (local runs and demos only). */
  demoStaffPassword: string;
  staff: {
    /** A session unused this long ends. */
    sessionIdleMinutes: number;
    /** A session ends this long after login, used or not. */
    sessionMaxHours: number;
    /** Failed logins per login name, and per client address, within loginWindowMinutes. */
    loginFailuresPerLogin: number;
    loginFailuresPerAddress: number;
    loginWindowMinutes: number;
  };
  logLevel: string;
  /** JSON lines for log collectors (the default), or readable lines at a terminal. */
  logFormat: 'json' | 'pretty';
  /** Fastify's trustProxy: false, a hop count or a list of proxy addresses (never every sender). */
  trustProxy: false | number | string;
  /** Whether /docs serves the OpenAPI description and its page. */
  docs: boolean;
  /** Hosts whose https pictures an advisor's `imagen` may name, besides this service's media/. */
  pictureHosts: string[];
  /** What the phone systems check before links to APP_URL open the installed app (/.well-known). */
  appLinks: AppLinks;
  /** Opens /metrics to a scraper elsewhere (as a bearer token); without it only loopback may read them. */
  metricsToken?: string;
  /** On SIGTERM, how long /listo is red and answers close their connections before the listener closes. */
  shutdownDrainMs: number;
  /** PostgreSQL: the longest one statement may run. */
  statementTimeoutMs: number;
  /** The customer web app's build, served at / by the production start. */
  webAppDir: string;
  /** Where `npm run backup` writes. */
  backupDir: string;
}

export interface AppLinks {
  /** The Android app's package name. */
  androidPackage: string;
  /** SHA-256 fingerprints of the keys the Android app is signed with, as "AB:CD:..."; none: no Android links. */
  androidCertFingerprints: string[];
  /** The iOS app as "<team id>.<bundle id>"; null without a team id: no iOS links. */
  iosAppId: string | null;
}

/** A setting that cannot be used: the message names it and is shown as the one line of a failed start. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`setting ${setting}: ${reason}`);
  }
}

export const DEFAULT_DATA_DIR = join(SERVER_ROOT, 'data');
export const DEFAULT_CONSOLE_DIR = join(SERVER_ROOT, '..', 'dist', 'consola', 'browser');
export const DEFAULT_SQLITE_FILE = join(DEFAULT_DATA_DIR, 'velmo.sqlite');
export const DEFAULT_WEB_APP_DIR = join(SERVER_ROOT, '..', 'dist', 'velmo-taller', 'browser');

// Capacitor's web views: Android (https scheme), iOS, and the older http scheme.
const DEFAULT_CORS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  // npm run serve, the app's live-reload server
  'http://127.0.0.1:8101',
  'http://localhost:8101',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback?: string): string {
  const value = env[name];
  if (value === undefined || value === '') {
    if (fallback === undefined) throw new SettingsError(name, 'required');
    return fallback;
  }
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(name, `must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(name, `must be between ${min} and ${max}`);
  return value;
}

function httpUrl(env: Env, name: string, fallback?: string): string {
  const value = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, 'must be an http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, 'must be an http or https address');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function httpsUrl(env: Env, name: string, fallback?: string): string {
  const value = httpUrl(env, name, fallback);
  if (!value.startsWith('https://')) throw new SettingsError(name, 'must be an https address');
  return value;
}

const READERS: Readers = { text, integer, httpUrl, httpsUrl, fail: (name, reason) => new SettingsError(name, reason) };

/** The database address alone, for commands that need nothing else. */
export function databaseUrl(env: Env = process.env): string {
  const value = env.DATABASE_URL;
  if (!value) return DEFAULT_SQLITE_FILE;
  if (isPostgresUrl(value)) {
    try {
      new URL(value);
    } catch {
      throw new SettingsError('DATABASE_URL', 'is not a valid postgres:// address');
    }
    return value;
  }
  if (value === ':memory:') return value;
  // Anything else is a SQLite file, optionally written as sqlite:<path> or file:<path>.
  return resolve(value.replace(/^(sqlite|file):(\/\/)?/, ''));
}

// Names the proxy-address matcher knows for ranges of addresses.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address!);
  if (!version || rest.length) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

function trustProxy(env: Env): false | number | string {
  const raw = env.TRUST_PROXY?.trim();
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') {
    // Every sender could then choose the address that limits count against.
    throw new SettingsError(
      'TRUST_PROXY',
      'true would believe any X-Forwarded-For; set the number of proxies in front (1 for one) or their addresses (such as 127.0.0.1)',
    );
  }
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 10);
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined) {
    throw new SettingsError(
      'TRUST_PROXY',
      `"${bad}" is not a proxy address; give a hop count or addresses (10.0.0.1, 10.0.0.0/8, loopback)`,
    );
  }
  return entries.join(',');
}

function pictureHosts(env: Env): string[] {
  const hosts = (env.PICTURE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const host of hosts) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/.test(host)) {
      throw new SettingsError('PICTURE_HOSTS', `"${host}" is not a host name (such as fotos.example.com)`);
    }
  }
  return hosts;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  throw new SettingsError(name, 'must be true or false');
}

function demoPassword(env: Env): string {
  const value = text(env, 'DEMO_STAFF_PASSWORD', 'taller-demo-2025');
  if (value.length < 10) throw new SettingsError('DEMO_STAFF_PASSWORD', 'must be at least 10 characters');
  return value;
}

function logFormat(env: Env): Settings['logFormat'] {
  const value = text(env, 'LOG_FORMAT', 'json');
  if (value !== 'json' && value !== 'pretty') throw new SettingsError('LOG_FORMAT', 'must be "json" or "pretty"');
  return value;
}

function timeouts(env: Env): Settings['timeouts'] {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1, 600) * 1000;
  return { requestMs, headersMs: Math.min(10_000, requestMs), keepAliveMs: 10_000 };
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function appLinks(env: Env): AppLinks {
  const androidPackage = text(env, 'ANDROID_PACKAGE', 'com.velmo.taller');
  if (!APP_ID.test(androidPackage))
    throw new SettingsError('ANDROID_PACKAGE', 'must be a package name such as com.velmo.taller');
  const androidCertFingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of androidCertFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new SettingsError(
        'ANDROID_CERT_SHA256',
        `"${fingerprint}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
    }
  }
  const teamId = env.IOS_TEAM_ID ?? '';
  if (teamId !== '' && !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new SettingsError('IOS_TEAM_ID', 'must be the 10 upper-case letters and digits of an Apple team id');
  }
  const bundleId = text(env, 'IOS_BUNDLE_ID', 'com.velmo.taller');
  if (!APP_ID.test(bundleId)) throw new SettingsError('IOS_BUNDLE_ID', 'must be a bundle id such as com.velmo.taller');
  return { androidPackage, androidCertFingerprints, iosAppId: teamId ? `${teamId}.${bundleId}` : null };
}

function metricsToken(env: Env): string | undefined {
  const value = env.METRICS_TOKEN;
  if (!value) return undefined;
  if (value.length < 32) throw new SettingsError('METRICS_TOKEN', 'must be at least 32 characters');
  return value;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/**
 * The settings from the environment. A command that serves nothing (creating
 * an account) runs with `{ keys: false }`: it needs no keys and gets none.
 */
export function loadSettings(env: Env = process.env, { keys = true } = {}): Settings {
  const port = integer(env, 'PORT', 4500, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');

  let apiKey = '';
  let staffKey = '';
  if (keys) {
    apiKey = text(env, 'API_KEY');
    if (!/^[0-9A-F]{32}$/.test(apiKey)) {
      throw new SettingsError('API_KEY', 'must be 32 upper-case hexadecimal characters');
    }
    staffKey = text(env, 'STAFF_KEY');
    if (staffKey.length < 32) throw new SettingsError('STAFF_KEY', 'must be at least 32 characters');
    if (staffKey === apiKey) throw new SettingsError('STAFF_KEY', 'must differ from API_KEY');
  }

  const corsOrigins = (env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',') : DEFAULT_CORS)
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError('CORS_ORIGINS', `"${origin}" is not an origin (scheme://host[:port])`);
    }
  }

  const timeZone = text(env, 'TIME_ZONE', 'America/Tegucigalpa');
  try {
    new Intl.DateTimeFormat('es', { timeZone });
  } catch {
    throw new SettingsError('TIME_ZONE', `"${timeZone}" is not an IANA time zone`);
  }

  const listenHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = httpUrl(env, 'PUBLIC_URL', `http://${listenHost}:${port}/`);
  const appUrl = httpUrl(env, 'APP_URL', 'http://127.0.0.1:8100/');

  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', 'must be one of fatal, error, warn, info, debug, trace, silent');
  }

  return {
    port,
    host,
    databaseUrl: databaseUrl(env),
    apiKey,
    staffKey,
    corsOrigins,
    timeZone,
    publicUrl,
    appUrl,
    sms: readSmsSettings(env, READERS),
    push: readPushSettings(env, READERS),
    delivery: readDeliverySettings(env, READERS, timeouts(env).requestMs),
    limits: {
      requestsPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 10_000_000),
      codesPerNumberPerHour: integer(env, 'CODES_PER_NUMBER_PER_HOUR', 5, 1, 1000),
      codesPerAddressPerHour: integer(env, 'CODES_PER_ADDRESS_PER_HOUR', 20, 1, 100_000),
      smsPerNumberPerHour: integer(env, 'SMS_PER_NUMBER_PER_HOUR', 5, 1, 1000),
      chatMessagesPerOrderPerMinute: integer(env, 'CHAT_MESSAGES_PER_ORDER_PER_MINUTE', 20, 1, 100_000),
    },
    dataDir: resolve(text(env, 'DATA_DIR', DEFAULT_DATA_DIR)),
    consoleDir: resolve(text(env, 'CONSOLE_DIR', DEFAULT_CONSOLE_DIR)),
    demoStaffPassword: demoPassword(env),
    staff: {
      sessionIdleMinutes: integer(env, 'STAFF_SESSION_IDLE_MINUTES', 30, 1, 10_080),
      sessionMaxHours: integer(env, 'STAFF_SESSION_MAX_HOURS', 12, 1, 720),
      loginFailuresPerLogin: integer(env, 'LOGIN_FAILURES_PER_LOGIN', 5, 1, 1000),
      loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 20, 1, 100_000),
      loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    },
    timeouts: timeouts(env),
    logLevel,
    logFormat: logFormat(env),
    trustProxy: trustProxy(env),
    docs: flag(env, 'DOCS'),
    pictureHosts: pictureHosts(env),
    appLinks: appLinks(env),
    metricsToken: metricsToken(env),
    // Within the 10 s a stop may take, what is left goes to the requests in flight.
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 0, 5) * 1000,
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 5, 1, 300) * 1000,
    webAppDir: resolve(text(env, 'WEB_APP_DIR', DEFAULT_WEB_APP_DIR)),
    backupDir: resolve(text(env, 'BACKUP_DIR', join(resolve(text(env, 'DATA_DIR', DEFAULT_DATA_DIR)), 'copias'))),
  };
}
