import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { startCollegeService, type RunningService } from './server.ts';
import { settingsFromEnv, type Settings } from './settings.ts';
import type { Envelope } from './http/envelope.ts';

/** Tuesday 11 March 2025, 10:30 local time: Chinese Language I (10:00–11:40) is running in the Riverside timetable. */
export const TUESDAY_MORNING = new Date(2025, 2, 11, 10, 30).getTime();

export const RIVERSIDE_ROOM = { longitude: 120.1303, latitude: 30.2592 };

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: Envelope & { data: T };
}

export interface TestService extends RunningService {
  clock: { now: number; advance(ms: number): void };
  log: string[];
  post<T = unknown>(
    path: string,
    params?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Answer<T>>;
  login(studentNo?: string, password?: string, college?: string): Promise<string>;
}

/** A GET answer as sent, undecoded: fetch would ask for and undo an encoding itself. */
export function rawGet(
  port: number,
  route: string,
  acceptEncoding?: string,
): Promise<http.IncomingMessage & { bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get({ host: '127.0.0.1', port, path: route, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Object.assign(response, { bytes: Buffer.concat(chunks) })));
      })
      .on('error', reject);
  });
}

export const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's "postgres" database, or "" when this machine has no PostgreSQL. */
    postgresUrl: string;
  }
}

/** Which database the service tests run on: the test project sets it (see vite.config.ts). */
export const TEST_BACKEND: 'sqlite' | 'postgres' =
  process.env.COLLEGE_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

async function asAdmin(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client(inject('postgresUrl'));
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** DATABASE_URL for a service: "" on the SQLite backend, where each service has its own file. */
  url: string;
  drop(): Promise<void>;
}

/** A new, empty PostgreSQL database of the test cluster on that backend; nothing on SQLite. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  if (TEST_BACKEND === 'sqlite') return { url: '', drop: async () => {} };
  const name = `college_${randomBytes(8).toString('hex')}`;
  await asAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/**
 * A real service on a free loopback port, with a fresh database (a file in a temporary folder, or a new PostgreSQL
 * database on that backend) and a clock the test drives. `env.DATABASE_URL` shares a database another service made.
 */
export async function startTestService(
  overrides: Partial<Settings> = {},
  env: Record<string, string> = {},
): Promise<TestService> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'college-test-'));
  const database = env.DATABASE_URL === undefined ? await freshTestDatabase() : undefined;
  const clock = {
    now: TUESDAY_MORNING,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const log: string[] = [];
  const settings: Settings = {
    ...settingsFromEnv({
      PORT: '0',
      COLLEGE_DB: path.join(folder, 'college.db'),
      COLLEGE_TEST_ENDPOINTS: '1',
      APP_DIST: path.join(folder, 'dist'),
      DATABASE_URL: database?.url ?? '',
      // Lessons on the machine's clock, as TUESDAY_MORNING is, unless a test names the colleges' zones.
      COLLEGE_TIME_ZONES: 'none',
      ...env,
    }),
    clock: () => clock.now,
    log: (line) => log.push(line),
    ...overrides,
  };
  let running: RunningService;
  try {
    running = await startCollegeService(settings);
  } catch (error) {
    await database?.drop();
    throw error;
  }

  const post = async <T>(
    route: string,
    params: Record<string, string | number> = {},
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> => {
    const response = await fetch(running.origin + route, {
      method: 'POST',
      headers: { 'content-type': ' application/x-www-form-urlencoded;charset=utf-8', ...headers },
      body: new URLSearchParams(
        Object.entries(params).map(([name, value]) => [name, String(value)]),
      ).toString(),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: JSON.parse(text) as Answer<T>['body'],
    };
  };

  return {
    ...running,
    clock,
    log,
    post,
    async login(studentNo = 'RC2024001', password = 'amara2024', college = 'riverside') {
      const answer = await post<{ token: string }>(`/${college}/login.do`, {
        userName: base64(studentNo),
        pwd: base64(password),
      });
      if (answer.body.code !== 1) throw new Error(`login failed: ${answer.body.msg}`);
      return answer.body.data.token;
    },
    async close() {
      await running.close();
      await database?.drop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a service before the file's tests, signs the first demo student in, and stops it after them; `use`
 * receives the service and the student's token.
 */
export function withSignedInService(
  use: (service: TestService, token: string) => void,
  overrides: Partial<Settings> = {},
): void {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(overrides);
    use(service, await service.login());
  });
  afterAll(() => service?.close());
}
