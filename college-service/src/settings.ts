import net from 'node:net';
import path from 'node:path';
import { knownTimeZone } from './college_time.ts';

export type Clock = () => number;

export interface Settings {
  port: number;
  host: string;
  /** Fixed public origin (scheme and host, no trailing slash); empty = taken from each request's Host header. */
  publicOrigin: string;
  databaseFile: string;
  /** A postgres:// URL to keep the data in PostgreSQL; empty = the SQLite file `databaseFile`. */
  databaseUrl: string;
  resetDatabase: boolean;
  testEndpoints: boolean;
  tokenTtlSeconds: number;
  clockInRadiusMeters: number;
  /** Minutes before a lesson's start from which clock-in is open; it closes when the lesson ends. */
  clockInOpensMinutesBefore: number;
  appDist: string;
  corsOrigins: string[];
  /** The app's web-view origins, `{college}` one DNS label and `{port}` the app's port: hosts that get the shell alone. */
  webViewOrigin: string;
  uploadMaxBytes: number;
  /** The most picture bytes one student may keep stored. */
  pictureQuotaBytes: number;
  formMaxBytes: number;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long one query may take (or wait for a connection or a lock) before its request gets the 503. */
  databaseTimeoutMs: number;
  /** Proxies whose X-Forwarded-For names the client; empty = the connection's own address is the client's. */
  trustedProxies: string[];
  /** Request bodies held in memory at once, over all requests and per client address. */
  bodyBufferMaxBytes: number;
  bodyBufferPerAddressBytes: number;
  /** A body that sends nothing for this long is answered 408. */
  bodyIdleMs: number;
  /** Forms one student may send in an hour, and keep stored in all. */
  formsPerHour: number;
  formsStoredMax: number;
  /** IANA zone of each college that names one, by its slug; a college without one keeps the machine's zone. */
  collegeTimeZones: Record<string, string>;
  /** Calendar feed requests allowed per hour for one feed address, and for one client address. */
  feedRequestsPerHour: number;
  feedRequestsPerHourPerAddress: number;
  clock: Clock;
  log: (line: string) => void;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

export const DEFAULT_COLLEGE_TIME_ZONES: Record<string, string> = {
  riverside: 'Asia/Shanghai',
  harbour: 'Europe/London',
};

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new SettingError(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return Number(raw);
}

function origin(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingError(`${name} must be an origin such as https://college.example.org, not "${raw}"`);
  }
  if (parsed.pathname !== '/' || parsed.search || parsed.hash) {
    throw new SettingError(`${name} must be an origin without a path, not "${raw}"`);
  }
  return parsed.origin;
}

function webViewPattern(env: Env): string {
  const raw = env.WEB_VIEW_ORIGIN?.trim() || 'http://{college}.localhost:{port}';
  let host = '';
  try {
    host = new URL(raw.replace('{college}', 'college').replace('{port}', '1')).hostname;
  } catch {
    // Told below.
  }
  if (!raw.includes('{college}') || !host.includes('college')) {
    throw new SettingError(
      `WEB_VIEW_ORIGIN must be an origin with {college} in its host, such as http://{college}.localhost:{port}, not "${raw}"`,
    );
  }
  return raw;
}

const URL_EXAMPLE = 'postgres://user:password@host:5432/college';

function databaseUrl(env: Env): string {
  const raw = env.DATABASE_URL?.trim() ?? '';
  if (raw === '') return '';
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(raw)) {
    // The value may hold a password: the messages show its scheme only, or the part after the "@".
    throw new SettingError(
      `DATABASE_URL must be a PostgreSQL URL such as ${URL_EXAMPLE}, not one starting "${raw.split(':')[0]}:"`,
    );
  }
  const at = raw.lastIndexOf('@');
  const server = (at >= 0 ? raw.slice(at + 1) : raw.replace(/^postgres(ql)?:\/\//, '')).split('/')[0] ?? '';
  const port = /:([^:\]]*)$/.exec(server)?.[1];
  if (port !== undefined && !/^\d{1,5}$/.test(port)) {
    throw new SettingError(
      `DATABASE_URL has the port "${port}", which is no number; write the server as host:5432, as in ${URL_EXAMPLE}`,
    );
  }
  try {
    new URL(raw);
  } catch {
    throw new SettingError(
      `DATABASE_URL is not a valid URL; write it as ${URL_EXAMPLE}, with any "@", ":" or "/" inside the user name or password written as %40, %3A or %2F`,
    );
  }
  return raw;
}

function addressList(env: Env, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIP(address);
    const widest = family === 4 ? 32 : 128;
    if (family === 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= widest))) {
      throw new SettingError(
        `${name} must be a comma list of IP addresses or networks such as 10.0.0.5,10.1.0.0/16, not "${entry}"`,
      );
    }
  }
  return entries;
}

/** "slug=Zone/Name,..."; "none" for no zones at all; unset for the demo's own. */
function collegeTimeZones(env: Env): Record<string, string> {
  const raw = env.COLLEGE_TIME_ZONES?.trim() ?? '';
  if (raw === '') return DEFAULT_COLLEGE_TIME_ZONES;
  if (raw === 'none') return {};
  const zones: Record<string, string> = {};
  for (const entry of raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [slug = '', name = '', ...more] = entry.split('=').map((part) => part.trim());
    const zone = knownTimeZone(name);
    if (more.length > 0 || !/^[a-z0-9-]{1,40}$/.test(slug) || zone === undefined) {
      throw new SettingError(
        `COLLEGE_TIME_ZONES must be entries such as riverside=Asia/Shanghai with known time zones, or "none"; "${entry}" is not one`,
      );
    }
    zones[slug] = zone;
  }
  return zones;
}

export function settingsFromEnv(env: Env, cwd: string = process.cwd()): Settings {
  const cors = env.CORS_ORIGINS?.trim();
  const uploadMaxBytes = integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1);
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    databaseFile: path.resolve(cwd, env.COLLEGE_DB?.trim() || 'data/college.db'),
    databaseUrl: databaseUrl(env),
    resetDatabase: env.COLLEGE_RESET === '1',
    testEndpoints: env.COLLEGE_TEST_ENDPOINTS === '1',
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 24 * 60 * 60, 1),
    clockInRadiusMeters: integer(env, 'CLOCKIN_RADIUS_METERS', 300, 1),
    clockInOpensMinutesBefore: integer(env, 'CLOCKIN_OPENS_MINUTES_BEFORE', 15, 0),
    appDist: path.resolve(cwd, env.APP_DIST?.trim() || 'dist'),
    corsOrigins: cors
      ? cors
          .split(',')
          .map((entry) => entry.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    webViewOrigin: webViewPattern(env),
    uploadMaxBytes,
    // Below one largest picture, a student could be refused every upload.
    pictureQuotaBytes: integer(
      env,
      'PICTURE_QUOTA_BYTES',
      Math.max(50 * 1024 * 1024, uploadMaxBytes),
      uploadMaxBytes,
    ),
    formMaxBytes: integer(env, 'FORM_MAX_BYTES', 64 * 1024, 1),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseTimeoutMs: integer(env, 'DATABASE_TIMEOUT_MS', 5_000, 100),
    trustedProxies: addressList(env, 'TRUSTED_PROXIES'),
    bodyBufferMaxBytes: integer(env, 'BODY_BUFFER_MAX_BYTES', 256 * 1024 * 1024, 1),
    bodyBufferPerAddressBytes: integer(env, 'BODY_BUFFER_PER_ADDRESS_BYTES', 64 * 1024 * 1024, 1),
    bodyIdleMs: integer(env, 'BODY_IDLE_SECONDS', 10, 1) * 1000,
    formsPerHour: integer(env, 'FORMS_PER_HOUR', 60, 1),
    formsStoredMax: integer(env, 'FORMS_STORED_MAX', 1000, 1),
    collegeTimeZones: collegeTimeZones(env),
    feedRequestsPerHour: integer(env, 'FEED_REQUESTS_PER_HOUR', 30, 1),
    feedRequestsPerHourPerAddress: integer(env, 'FEED_REQUESTS_PER_HOUR_PER_ADDRESS', 600, 1),
    clock: Date.now,
    log: (line) => console.log(line),
  };
}
