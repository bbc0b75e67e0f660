/*
 * Runs the sign-in route and the token checks over requests to one test service that the tests
 * share, with its database and its clock. The first group covers what a sign-in answers and how it
 * refuses; the second takes a token from a sign-in and tries it on routes that need a student.
 * Because state carries over, the order matters: a password changed in one test stays changed, and
 * the digest test reads the tokens earlier sign-ins left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64, startTestService, type TestService } from '../test_support.ts';
import { hashPassword } from './passwords.ts';
import { setPasswordHash, studentByNo } from './students.ts';

let service: TestService;
beforeAll(async () => {
  // A short lifetime that the expiry test crosses by advancing the clock from 59 s to 61 s.
  service = await startTestService({ tokenTtlSeconds: 60 });
});
afterAll(() => service.close());

/**
 * Members that must be texts for a student with a photo; securityKey is null and schoolClassesDos
 * a list, so they are checked apart.
 */
const TEXT_MEMBERS = [
  'secretkey',
  'token',
  'college',
  'realName',
  'studentNo',
  'passportNo',
  'photo',
  'userId',
  'source',
  'jpushTag',
  'collegeid',
  'systemId',
];

describe('login.do', () => {
  it('signs a demo student in with every member the login screen reads', async () => {
    const answer = await service.post<Record<string, unknown>>('/riverside/login.do', {
      userName: base64('RC2024001'),
      pwd: base64('amara2024'),
    });
    expect(answer.body.code).toBe(1);
    const data = answer.body.data;
    // The second argument puts the member's name into the failure message, which would otherwise
    // not tell which one was wrong.
    for (const member of TEXT_MEMBERS) expect(typeof data[member], member).toBe('string');
    expect(data).toMatchObject({
      college: 'Riverside College',
      realName: 'Amara Okafor',
      studentNo: 'RC2024001',
      passportNo: 'A12345678',
    });
    expect(data.securityKey).toBeNull();
    expect(data.schoolClassesDos).toEqual([expect.objectContaining({ cName: 'International Class 2024-A' })]);
    // 43 URL-safe characters are what 32 bytes take in Base64 without padding (256 bits at 6 per
    // character).
    expect(data.token).toMatch(/^[\w-]{43}$/);
  });

  it('gives a student without a photo a null "photo" and each sign-in its own token', async () => {
    const params = { userName: base64('RC2024002'), pwd: base64('lucas2024') };
    const first = await service.post<{ photo: unknown; token: string }>('/riverside/login.do', params);
    const second = await service.post<{ token: string }>('/riverside/login.do', params);
    expect(first.body.data.photo).toBeNull();
    expect(second.body.data.token).not.toBe(first.body.data.token);
  });

  // The first three cases share one code and message, so an answer does not tell whether an ID
  // exists or belongs to another college. They are wrong sign-ins for three different IDs, few
  // enough to stay below the limits that would answer 429.
  it.each([
    [
      'a wrong password',
      { userName: base64('RC2024001'), pwd: base64('amara2025') },
      0,
      'Wrong student ID or password',
    ],
    [
      'an unknown student',
      { userName: base64('RC9999999'), pwd: base64('amara2024') },
      0,
      'Wrong student ID or password',
    ],
    [
      'a student of the other college',
      { userName: base64('HI2024001'), pwd: base64('mei2024') },
      0,
      'Wrong student ID or password',
    ],
    ['an empty student ID', { userName: '', pwd: base64('amara2024') }, 400, 'Please enter your student ID'],
    [
      'a password that is not Base64',
      { userName: base64('RC2024001'), pwd: 'amara2024!' },
      400,
      'Parameter "pwd" must be Base64',
    ],
    ['no password at all', { userName: base64('RC2024001') }, 400, 'Missing parameter "pwd"'],
  ])('refuses %s', async (_case, params, code, msg) => {
    const answer = await service.post('/riverside/login.do', params);
    // A refusal still travels with HTTP status 200; the code in the body carries the result.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code, msg, data: null });
  });

  it('reads a Base64 "+" that arrived as a space', async () => {
    const student = (await studentByNo(service.services.db, 1, 'RC2024002'))!;
    // This replaces the student's password for the rest of the file, so a test that signs in with
    // "lucas2024" has to run before it.
    await setPasswordHash(service.services.db, student.id, await hashPassword('?>>pass'));
    // "?>>pass" encodes to "Pz4+cGFzcw=="; a client that does not percent-encode the "+" sends a space.
    const pwd = base64('?>>pass');
    // Guards the test itself: without a "+" the replacement below would change nothing and prove
    // nothing.
    expect(pwd).toContain('+');
    const answer = await service.post('/riverside/login.do', {
      userName: base64('RC2024002'),
      pwd: pwd.replace('+', ' '),
    });
    expect(answer.body.code).toBe(1);
  });
});

describe('the sign-in token', () => {
  it('is accepted as the "token" header and as the "token" cookie', async () => {
    const token = await service.login();
    expect((await service.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(1);
    // The token is the third part of this header when it is split at semicolons, after two parts
    // that have nothing to do with signing in.
    expect(
      (
        await service.post(
          '/riverside/meNewView.do',
          {},
          { cookie: `content-type= application/x-www-form-urlencoded;charset=utf-8; token=${token}` },
        )
      ).body.code,
    ).toBe(1);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('answers 9000 to a request that needs a student with %s', async (_case, headers) => {
    const answer = await service.post('/riverside/noticesNewView.do', {}, headers);
    expect(answer.body.code).toBe(9000);
  });

  it('expires after the configured time', async () => {
    const token = await service.login();
    service.clock.advance(59_000);
    // Accepted at 59 s, yet refused at 61 s below: using a token does not start its 60 s again.
    expect((await service.post('/riverside/getCourse.do', {}, { token })).body.code).toBe(1);
    service.clock.advance(2_000);
    expect((await service.post('/riverside/getCourse.do', {}, { token })).body.code).toBe(9000);
  });

  it('signs in at its own college only', async () => {
    // The same token is then tried at both colleges, so the refusal can only come from the college
    // in the path.
    const token = await service.login('HI2024001', 'mei2024', 'harbour');
    expect((await service.post('/harbour/meNewView.do', {}, { token })).body.code).toBe(1);
    expect((await service.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(9000);
  });

  it('is stored only as a digest', async () => {
    const stored = await service.services.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    // This test signs nobody in and needs rows from the ones above; with an empty table the loop
    // would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const row of stored) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
