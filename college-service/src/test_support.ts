import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

export const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** A real service on a free loopback port, with a fresh database in a temporary folder and a clock the test drives. */
export async function startTestService(
  overrides: Partial<Settings> = {},
  env: Record<string, string> = {},
): Promise<TestService> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'college-test-'));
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
      ...env,
    }),
    clock: () => clock.now,
    log: (line) => log.push(line),
    ...overrides,
  };
  const running = await startCollegeService(settings);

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
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
