import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import gcoord from 'gcoord';
import { DEMO_COLLEGES } from '../college-service/src/db/demo_data.ts';

export { expect };

export type CollegeSlug = 'riverside' | 'harbour';

/**
 * The shape of the service's JSON answers. `succeed` takes `code` 1 as success and any other value
 * as a refusal explained by `msg`.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface Position {
  longitude: number;
  latitude: number;
}

/** The demo service started for one Playwright worker, with helpers for its test-only endpoints. */
export interface CollegeService {
  origin: string;
  /** A college's service root, the "url" of its entry in the college list. */
  root(college?: CollegeSlug): string;
  students: {
    college: CollegeSlug;
    studentNo: string;
    password: string;
    realName: string;
    phone: string | null;
  }[];
  post<T = unknown>(
    route: string,
    params?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>>;
  /** Signs a student in through the protocol and returns the token. */
  login(studentNo?: string, password?: string, college?: CollegeSlug): Promise<string>;
  lastSmsCode(phoneOrStudentNo: string, college?: CollegeSlug): Promise<string>;
  expireTokens(studentNo: string, college?: CollegeSlug): Promise<number>;
  setLatestVersion(release: {
    versionCode: number;
    versionName?: string;
    isForce?: 0 | 1;
    title?: string;
    content?: string;
    packageSize?: number;
    download?: 'sized' | 'unsized' | 'none';
  }): Promise<void>;
  /** Puts the seed back: students, passwords, phones, clock-ins and requests as at the first start. */
  reset(): Promise<void>;
  /** The classroom of the always-running drop-in lesson, in GCJ-02 (as the app sends) and WGS-84 (as a browser reports). */
  classroom(college?: CollegeSlug): { gcj02: Position; wgs84: Position };
}

/**
 * The parent of this folder. The child runs there, because the path of its entry script is given
 * relative to it.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const STARTUP_TIMEOUT_MS = 30_000;

function startChild(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string; output: string[] }> {
  // The order of the spreads matters: the shell's environment comes first, the three blanks then
  // cover values a developer may have set, and the caller's `env` wins over both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'college-service/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PUBLIC_ORIGIN: '', COLLEGE_RESET: '', CORS_ORIGINS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Each call makes a reader with its own `pending`, so half lines of stdout and stderr never
  // join. A chunk ending in "listen" pushes nothing; when "ing on ...\n" follows, the whole line
  // is pushed.
  const reader = () => {
    let pending = '';
    return (chunk: Buffer) => {
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop()!;
      output.push(...lines);
      // Keeps the newest 400 lines, enough for an error message without growing for the whole run.
      if (output.length > 400) output.splice(0, output.length - 400);
    };
  };
  // Both pipes are read for the child's whole life, so that it never blocks on a full pipe.
  child.stdout!.on('data', reader());
  child.stderr!.on('data', reader());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`the college service did not start within ${STARTUP_TIMEOUT_MS} ms:\n${output.join('\n')}`),
      );
    }, STARTUP_TIMEOUT_MS);
    // Runs on each stdout chunk after the reader, since listeners are called in the order they
    // were added; the line is thus already in `output` when it is looked for.
    const watch = () => {
      const line = output.find((entry) => /^listening on http:\/\/\S+$/.test(entry));
      if (!line) return;
      clearTimeout(timer);
      child.stdout!.off('data', watch);
      resolve({ child, origin: line.slice('listening on '.length), output });
    };
    child.stdout!.on('data', watch);
    // Rejects at once when the child dies during start-up, with its output as the reason. After a
    // successful start this still fires at shutdown, where rejecting a settled promise does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the college service exited with ${code}:\n${output.join('\n')}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended with an exit code emits no second "exit", so waiting for one
  // would hang the teardown.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Gives the service five seconds to end by itself after SIGTERM before it is killed.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function helpers(origin: string): CollegeService {
  // Returns the envelope whatever its `code`, so a test can examine a refusal; `succeed` is the
  // variant that throws.
  const post = async <T>(
    route: string,
    params: Record<string, string | number> = {},
    headers: Record<string, string> = {},
  ): Promise<Envelope<T>> => {
    const response = await fetch(origin + route, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
      body: new URLSearchParams(
        Object.entries(params).map(([name, value]) => [name, String(value)]),
      ).toString(),
    });
    return (await response.json()) as Envelope<T>;
  };
  const succeed = async <T>(route: string, params: Record<string, string | number>): Promise<T> => {
    const answer = await post<T>(route, params);
    if (answer.code !== 1) throw new Error(`${route}: ${answer.msg}`);
    return answer.data;
  };
  // The login route takes the number and the password as base64 of their UTF-8 bytes, an encoding
  // and not a protection.
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  return {
    origin,
    root: (college = 'riverside') => `${origin}/${college}`,
    students: DEMO_COLLEGES.flatMap((college) =>
      college.students.map((student) => ({
        college: college.slug as CollegeSlug,
        studentNo: student.studentNo,
        password: student.password,
        realName: student.realName,
        phone: student.phone,
      })),
    ),
    post,
    // Password and college default to those of the first demo student with this number, so
    // `login('RC2024001')` needs nothing more. A given `college` changes the route alone, not the
    // student whose password is looked up.
    async login(studentNo = 'RC2024001', password, college) {
      const student = DEMO_COLLEGES.flatMap((entry) =>
        entry.students.map((s) => ({ ...s, slug: entry.slug })),
      ).find((s) => s.studentNo === studentNo);
      const data = await succeed<{ token: string }>(`/${college ?? student?.slug ?? 'riverside'}/login.do`, {
        userName: base64(studentNo),
        pwd: base64(password ?? student?.password ?? ''),
      });
      return data.token;
    },
    async lastSmsCode(target, college = 'riverside') {
      return (await succeed<{ code: string }>('/test/lastSmsCode.do', { target, college })).code;
    },
    async expireTokens(studentNo, college = 'riverside') {
      return (await succeed<{ expired: number }>('/test/expireTokens.do', { studentNo, college })).expired;
    },
    async setLatestVersion(release) {
      await succeed('/test/latestVersion.do', release as Record<string, string | number>);
    },
    async reset() {
      await succeed('/test/reset.do', {});
    },
    classroom(college = 'riverside') {
      // gcoord takes and returns longitude before latitude, which is why the pairs are built and
      // unpacked in that order.
      const room = DEMO_COLLEGES.find((entry) => entry.slug === college)!.rooms[0]!;
      const [longitude, latitude] = gcoord.transform(
        [room.longitude, room.latitude],
        gcoord.GCJ02,
        gcoord.WGS84,
      ) as [number, number];
      return {
        gcj02: { longitude: room.longitude, latitude: room.latitude },
        wgs84: { longitude, latitude },
      };
    },
  };
}

interface WorkerFixtures {
  /** How long a sign-in lasts in the worker's service; short, so that expiry can be seen. */
  collegeTokenTtlSeconds: number;
  /**
   * The colleges' time zones in the worker's service, as COLLEGE_TIME_ZONES takes them
   * ("riverside=Asia/Shanghai,harbour=Europe/London"). "none" by default: the lessons are then on the machine's
   * clock, which is the test browser's too. A test that sets zones sets the browser's `timezoneId` as it needs.
   */
  collegeTimeZones: string;
  /** The build folder the service serves as the app. */
  collegeAppDist: string;
  college: CollegeService;
}

export const test = base.extend<Record<never, never>, WorkerFixtures>({
  collegeTokenTtlSeconds: [600, { scope: 'worker', option: true }],
  collegeTimeZones: ['none', { scope: 'worker', option: true }],
  // A separate build folder lets several builds be tested side by side.
  collegeAppDist: [process.env.E2E_APP_DIST || 'dist', { scope: 'worker', option: true }],
  college: [
    async ({ collegeTokenTtlSeconds, collegeTimeZones, collegeAppDist }, use) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korrin-e2e-'));
      const { child, origin } = await startChild({
        PORT: '0',
        COLLEGE_DB: path.join(folder, 'college.db'),
        COLLEGE_TEST_ENDPOINTS: '1',
        TOKEN_TTL_SECONDS: String(collegeTokenTtlSeconds),
        COLLEGE_TIME_ZONES: collegeTimeZones,
        APP_DIST: collegeAppDist,
      });
      try {
        await use(helpers(origin));
      } finally {
        await stopChild(child);
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ college }, use) => {
    await use(college.origin);
  },
});
