/*
 * Exercises the sign-in limits through HTTP: requests are posted to a test service and judged by
 * the answer's code, 1 for signed in, 0 for a wrong ID or password and 429 for a wait. Waits are
 * crossed by advancing the service's clock, so single milliseconds can be checked. The tests share
 * one service whose counts are cleared before each, except the proxy tests, which start their own.
 * IDs and addresses are counted separately, so filling an address's count takes guesses spread
 * over many IDs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64, startTestService, type TestService } from '../test_support.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Only the stored counts go; the clock keeps what earlier tests advanced it by.
beforeEach(() => service.services.signInLimits.clear());

async function signIn(studentNo: string, password: string) {
  return (await service.post('/riverside/login.do', { userName: base64(studentNo), pwd: base64(password) }))
    .body;
}

const waitMessage = (seconds: number) => ({
  code: 429,
  msg: `Too many wrong sign-ins; please wait ${seconds} s and try again`,
  data: null,
});

// Every wrong sign-in costs a password hash, which takes a while on a busy machine.
const HASHING_TIME_MS = 30_000;

describe('sign-in attempts', () => {
  it(
    'of one student ID wait longer after each wrong one beyond three, and a right one clears them',
    async () => {
      for (let n = 0; n < 3; n += 1) expect((await signIn('RC2024001', 'guess')).code).toBe(0);
      // The right password too has to wait: during the wait nothing is checked.
      expect(await signIn('RC2024001', 'amara2024')).toEqual(waitMessage(1));
      service.clock.advance(1_000);
      expect((await signIn('RC2024001', 'guess')).code).toBe(0);
      // The guess above was the fourth wrong one, so the wait is 1 s * 2 ** (4 - 3) = 2 s.
      expect(await signIn('RC2024001', 'guess')).toEqual(waitMessage(2));
      service.clock.advance(1_999);
      // 1 ms is left of the 2 s, and the message rounds it up to 1 s.
      expect(await signIn('RC2024001', 'amara2024')).toEqual(waitMessage(1));
      service.clock.advance(1);
      expect((await signIn('RC2024001', 'amara2024')).code).toBe(1);
      expect(await signIn('RC2024001', 'guess')).toMatchObject({
        code: 0,
        msg: 'Wrong student ID or password',
      });
      // Another student is not held up by this one.
      expect((await signIn('RC2024002', 'lucas2024')).code).toBe(1);
    },
    HASHING_TIME_MS,
  );

  it(
    'from one address wait once a hundred wrong ones have piled up, whichever IDs they tried, and drain by one every 6 s',
    async () => {
      for (let batch = 0; batch < 10; batch += 1) {
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, n) => signIn(`RC9${batch}${n}`, 'guess')),
        );
        // Even the hundredth attempt finds at most 99 counted before it, which still means no
        // wait. Each ID is used once here, so the student limit stays out of it.
        expect(answers.map((answer) => answer.code)).toEqual(Array(10).fill(0));
      }
      expect(await signIn('RC2024002', 'lucas2024')).toEqual(waitMessage(6));
      service.clock.advance(6_000);
      // The 6 s drained one, from 100 to 99, so one more attempt fits.
      expect((await signIn('RC2024002', 'lucas2024')).code).toBe(1);
      // A right sign-in does not give the address its tries back.
      expect((await signIn('RC999', 'guess')).code).toBe(0);
      expect((await signIn('RC998', 'guess')).code).toBe(429);
      // A steady trickle of wrong ones below the rate never locks the address.
      for (let n = 0; n < 30; n += 1) {
        // Thirty rounds of 7 s drain 210 / 6 = 35 while 30 are added, so the count falls from 100
        // to 95.
        service.clock.advance(7_000);
        expect((await signIn(`RC7${n}`, 'guess')).code).toBe(0);
      }
    },
    HASHING_TIME_MS,
  );

  it(
    'start afresh after an hour without a wrong one',
    async () => {
      for (let n = 0; n < 5; n += 1) {
        // 20 s outlasts the longest wait met in this loop, the 2 s before the fifth guess.
        service.clock.advance(20_000);
        expect((await signIn('RC2024001', 'guess')).code).toBe(0);
      }
      expect((await signIn('RC2024001', 'guess')).code).toBe(429);
      // The age is compared with a strict less-than, so at exactly an hour the count would still
      // stand.
      service.clock.advance(60 * 60_000 + 1);
      expect((await signIn('RC2024001', 'amara2024')).code).toBe(1);
    },
    HASHING_TIME_MS,
  );
});

describe('a burst of parallel guesses', () => {
  it.each([
    ['for one student ID', 3, (_n: number) => 'RC2024001'],
    ['for a new student ID each time, from one address', 100, (n: number) => `RC8${n}`],
  ])(
    '%s has only the free attempts checked, and the right password inside it is refused',
    async (_case, free, studentNo) => {
      // A check counts from its reservation on, so guesses still being hashed already use up the
      // free attempts.
      const guesses = Array.from({ length: 499 }, (_, n) => signIn(studentNo(n), `guess${n}`));
      // Last in the burst, when every free attempt has been taken by a wrong guess.
      const right = signIn('RC2024001', 'amara2024');
      const answers = await Promise.all([...guesses, right]);
      const checked = answers.filter((answer) => answer.msg === 'Wrong student ID or password').length;
      expect(checked).toBe(free);
      // The rest are refused: 500 - 3 = 497 for the one ID, 500 - 100 = 400 for the address.
      expect(answers.filter((answer) => answer.code === 429)).toHaveLength(500 - free);
      expect((await right).code).toBe(429);
    },
    HASHING_TIME_MS,
  );
});

describe('many students behind one address', () => {
  it(
    'signing in at once with their right passwords are all let in',
    async () => {
      // Sixty students of Riverside with Amara's password.
      for (let n = 0; n < 60; n += 1) {
        // Copying the row copies its password hash, so one known password fits all sixty without
        // hashing it anew for each.
        await service.services.db.run(
          `INSERT INTO students (college_id, student_no, secret_key, real_name, passport_no, nationality, password_hash, class_id)
           SELECT college_id, ?, ?, real_name, passport_no, nationality, password_hash, class_id FROM students
           WHERE student_no = 'RC2024001'`,
          `RC30${n}`,
          `crowd-key-${n}`,
        );
      }
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, n) => signIn(`RC30${n}`, 'amara2024')),
      );
      // Even with all sixty checks pending at once the address stays below 100, and each right
      // answer gives its reservation back.
      expect(answers.map((answer) => answer.code)).toEqual(Array(60).fill(1));
    },
    HASHING_TIME_MS,
  );
});

describe('behind a trusted proxy', () => {
  let proxied: TestService;
  beforeAll(async () => {
    proxied = await startTestService({ trustedProxies: ['127.0.0.1', '::1', '10.0.0.0/8'] });
  });
  afterAll(() => proxied.close());

  const signInFrom = async (forwardedFor: string, studentNo: string, password: string) =>
    (
      await proxied.post(
        '/riverside/login.do',
        { userName: base64(studentNo), pwd: base64(password) },
        { 'x-forwarded-for': forwardedFor },
      )
    ).body;

  it(
    "counts each client's address as the proxies forwarded it, skipping the trusted ones and ignoring what the client wrote",
    async () => {
      // The client wrote "198.51.100.9" itself; the proxy at 10.1.2.3 appended the address it was reached from.
      const guesses = await Promise.all(
        Array.from({ length: 100 }, (_, n) =>
          signInFrom('198.51.100.9, 203.0.113.5, 10.1.2.3', `RC6${n}`, 'guess'),
        ),
      );
      expect(guesses.every((answer) => answer.code === 0)).toBe(true);
      expect((await signInFrom('203.0.113.5', 'RC2024001', 'amara2024')).code).toBe(429);
      expect((await signInFrom('198.51.100.9', 'RC2024001', 'amara2024')).code).toBe(1);
    },
    HASHING_TIME_MS,
  );

  it('forgets the checks of an instance that stopped in the middle of them', async () => {
    const now = proxied.clock.now;
    // A hundred checks under way from one address, when their instance was killed.
    await proxied.services.db.run(
      'INSERT INTO sign_in_tries (key, failures, last_failure_at, pending, touched_at) VALUES (?, 0, 0, ?, ?)',
      'address 203.0.113.77',
      JSON.stringify(Array(100).fill(now)),
      now,
    );
    // The 100 pending checks count like wrong ones, which makes this attempt wait 6 s.
    expect((await signInFrom('203.0.113.77', 'RC2024002', 'lucas2024')).code).toBe(429);
    proxied.clock.advance(15_000);
    // Checks begun exactly 15 s ago no longer pass the filter for pending ones.
    expect((await signInFrom('203.0.113.77', 'RC2024002', 'lucas2024')).code).toBe(1);
    proxied.clock.advance(60 * 60_000);
    await signInFrom('203.0.113.1', 'RC2024002', 'lucas2024');
    // The sign-in that got through left this key without failures or pending checks, and such a
    // row is deleted rather than updated.
    expect(
      await proxied.services.db.get('SELECT key FROM sign_in_tries WHERE key = ?', 'address 203.0.113.77'),
    ).toBeUndefined();
  });
});

it(
  'without a trusted proxy, a forwarded address is not believed',
  async () => {
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        service.post(
          '/riverside/login.do',
          { userName: base64(`RC5${n}`), pwd: base64('guess') },
          {
            'x-forwarded-for': `198.51.100.${n}`,
          },
        ),
      ),
    );
    expect(guesses.every((answer) => answer.body.code === 0)).toBe(true);
    // All hundred were counted under the connection's own address, which this request shares
    // although it sends no such header.
    expect((await signIn('RC2024001', 'amara2024')).code).toBe(429);
  },
  HASHING_TIME_MS,
);
