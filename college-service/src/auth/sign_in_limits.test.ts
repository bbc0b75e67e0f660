/*
 * Checks the waits after wrong sign-ins through the real sign-in route, with a test clock that is
 * advanced by hand. Two counts are at work, one per student ID and one per client address, and the
 * longer wait of the two decides. The tests therefore choose their IDs so that one count at a time
 * reaches its limit, and all requests come from the same address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64, startTestService, type TestService } from '../test_support.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The tests share one service and one address, so counts left by one would hold up the next.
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
      // The third failure sets a wait of 1 s × 2^0, the fourth one below 1 s × 2^1.
      for (let n = 0; n < 3; n += 1) expect((await signIn('RC2024001', 'guess')).code).toBe(0);
      // The right password too has to wait: during the wait nothing is checked.
      expect(await signIn('RC2024001', 'amara2024')).toEqual(waitMessage(1));
      service.clock.advance(1_000);
      expect((await signIn('RC2024001', 'guess')).code).toBe(0);
      expect(await signIn('RC2024001', 'guess')).toEqual(waitMessage(2));
      service.clock.advance(1_999);
      // One millisecond is left, and the message rounds it up to a whole second.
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
    'from one address wait after twenty wrong ones, whichever IDs they tried',
    async () => {
      // A different ID each time, so each has a single failure and only the address reaches its
      // limit.
      for (let n = 0; n < 20; n += 1) expect((await signIn(`RC9${n}`, 'guess')).code).toBe(0);
      expect(await signIn('RC2024002', 'lucas2024')).toEqual(waitMessage(1));
      service.clock.advance(1_000);
      expect((await signIn('RC2024002', 'lucas2024')).code).toBe(1);
      // A right sign-in does not give the address its tries back.
      expect((await signIn('RC999', 'guess')).code).toBe(0);
      // The address now has 21 failures, hence 2 s; this ID was never tried and has no wait of its
      // own.
      expect(await signIn('RC998', 'guess')).toEqual(waitMessage(2));
    },
    HASHING_TIME_MS,
  );

  it(
    'start afresh after an hour without a wrong one',
    async () => {
      for (let n = 0; n < 5; n += 1) {
        // 20 s outlasts the waits in between (1 s and 2 s) but is far too short for the count to
        // be forgotten.
        service.clock.advance(20_000);
        expect((await signIn('RC2024001', 'guess')).code).toBe(0);
      }
      expect((await signIn('RC2024001', 'guess')).code).toBe(429);
      // The extra millisecond matters: a row is dropped only when its last failure is more than an
      // hour old.
      service.clock.advance(60 * 60_000 + 1);
      expect((await signIn('RC2024001', 'amara2024')).code).toBe(1);
    },
    HASHING_TIME_MS,
  );
});

describe('a burst of parallel guesses', () => {
  it.each([
    ['for one student ID', 3, (_n: number) => 'RC2024001'],
    ['for a new student ID each time, from one address', 20, (n: number) => `RC8${n}`],
  ])(
    '%s has only the free attempts checked, and the right password inside it is refused',
    async (_case, free, studentNo) => {
      // All requests start before any is awaited. Checks under way count as wrong, so the fourth
      // attempt on one ID is refused even if no earlier check has finished.
      const guesses = Array.from({ length: 499 }, (_, n) => signIn(studentNo(n), `guess${n}`));
      // Last in the burst, when every free attempt has been taken by a wrong guess.
      const right = signIn('RC2024001', 'amara2024');
      const answers = await Promise.all([...guesses, right]);
      const checked = answers.filter((answer) => answer.msg === 'Wrong student ID or password').length;
      expect(checked).toBe(free);
      expect(answers.filter((answer) => answer.code === 429)).toHaveLength(500 - free);
      // In the second case this ID has no failure of its own; the address count alone refuses it.
      expect((await right).code).toBe(429);
    },
    HASHING_TIME_MS,
  );
});
