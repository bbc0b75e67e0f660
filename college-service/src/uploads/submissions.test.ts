/*
 * Runs the service afresh for each test and drives it over HTTP, reaching into its database only
 * to provoke failures, hold locks or inspect what was stored. Triggers make a password change fail
 * part-way, a movable clock tests the hourly form limit, and held transactions force a fixed order
 * on competing uploads. Where SQLite and PostgreSQL differ, the set-up branches on the backend
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_BACKEND, base64, startTestService, type TestService } from '../test_support.ts';

// Writes that must happen together or not at all, and what one student may store.
let service: TestService;
// The optional call covers a start that failed before any service was assigned.
afterEach(() => service?.close());

/**
 * Exactly `size` bytes: the eight-byte PNG signature, which is all that sniffImage looks at, then
 * filler. A size below 8 would make the allocation throw.
 */
const PNG = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);

async function postMultipart(path: string, token: string, fields: Record<string, string>, file: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The fileField value names the file's part as well as being sent as an ordinary field. Without
  // it the part is imageFile, the name uploadAttachment falls back to.
  form.append(fields.fileField ?? 'imageFile', new Blob([new Uint8Array(file)]), 'p.png');
  return fetch(`${service.origin}${path}`, {
    method: 'POST',
    body: form,
    headers: { token },
    redirect: 'manual',
  });
}

/**
 * Redirects are not followed, so a test sees the 303 of an accepted form instead of the page
 * behind it.
 */
const leave = (token: string, reason: string) =>
  fetch(`${service.origin}/riverside/applyForLeave.do`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ fromDate: '2025-03-12', toDate: '2025-03-13', reason }).toString(),
  });

/** Makes every deletion of a sign-in fail, as a connection lost between two statements would. */
async function refuseTokenDeletes(): Promise<void> {
  // SQLite takes the trigger's body inline, while PostgreSQL needs a separate function for the
  // trigger to call.
  if (TEST_BACKEND === 'sqlite') {
    await service.services.db.run(
      "CREATE TRIGGER no_token_delete BEFORE DELETE ON tokens BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
  } else {
    await service.services.db.run(
      "CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql",
    );
    await service.services.db.run(
      'CREATE TRIGGER no_token_delete BEFORE DELETE ON tokens FOR EACH ROW EXECUTE FUNCTION refuse()',
    );
  }
}

describe('a password change that fails half-way', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  it.each([
    [
      'on the password page',
      async (token: string) => {
        // This page gets the sign-in as a cookie, unlike the token header used by the other
        // requests here.
        const answer = await fetch(`${service.origin}/riverside/changePassword.do`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `token=${token}` },
          body: 'currentPassword=amara2024&newPassword=newpass1&confirmPassword=newpass1',
        });
        return answer.status;
      },
    ],
    [
      'by an SMS code',
      async () => {
        // Needs no sign-in, so the token passed by the test is ignored; the code is read back
        // through a test endpoint.
        await service.post('/riverside/sendSmsByStudentNo.do', { studentNo: 'RC2024001' });
        const sent = await service.post<{ code: string }>('/test/lastSmsCode.do', { target: 'RC2024001' });
        const answer = await service.post('/riverside/retrievePasswordByStudentNo.do', {
          studentNo: 'RC2024001',
          verificationCode: sent.body.data.code,
          newPassword: 'newpass1',
        });
        return answer.status;
      },
    ],
  ])('%s keeps the old password and the other sign-ins', async (_case, change) => {
    const asking = await service.login();
    const elsewhere = await service.login();
    await refuseTokenDeletes();
    // The 500 shows that the refused deletion was really reached; without it, the unchanged
    // password below would prove nothing about rolling back.
    expect(await change(asking)).toBe(500);
    const tryPassword = (pwd: string) =>
      service.post('/riverside/login.do', { userName: base64('RC2024001'), pwd: base64(pwd) });
    expect((await tryPassword('newpass1')).body.code).toBe(0);
    expect((await tryPassword('amara2024')).body.code).toBe(1);
    expect((await service.post('/riverside/meNewView.do', {}, { token: elsewhere })).body.code).toBe(1);
  });
});

describe('text with a NUL character', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  it.each([
    ['a sign-in', '/riverside/login.do', { userName: base64('RC2024001\0'), pwd: base64('amara2024') }],
    ['an SMS code asked by student ID', '/riverside/sendSmsByStudentNo.do', { studentNo: 'RC\0' }],
  ])('in %s is refused as a bad request', async (_case, path, params) => {
    const answer = await service.post(path, params);
    // The refusal travels in the body's code, while the HTTP status stays 200.
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(400);
    expect(answer.body.msg).toMatch(/holds a NUL character/);
    expect(service.log.some((line) => line.startsWith('error at'))).toBe(false);
  });
});

describe('one student sending forms', () => {
  it('is limited per hour and in all, and told how long to wait', async () => {
    service = await startTestService({ formsPerHour: 3, formsStoredMax: 5 });
    const token = await service.login();
    const statuses = [];
    // The fourth send is refused inside its transaction and stores nothing, so three forms count
    // towards the total of five.
    for (let n = 0; n < 4; n += 1) statuses.push((await leave(token, `trip ${n}`)).status);
    expect(statuses).toEqual([303, 303, 303, 429]);
    // The wait is the oldest recent form's time plus an hour, less the present, rounded up to
    // minutes: 60 while less than a minute has passed.
    const refusal = await (await leave(token, 'again')).text();
    expect(refusal).toContain(
      'You have sent 3 forms in the last hour, the most one student may; please wait 60 min',
    );
    // Moves all three forms out of the hourly window, which counts only forms newer than an hour
    // ago. They still count as stored, so two more reach five and the next meets the total limit,
    // with 409 instead of 429.
    service.clock.advance(60 * 60_000 + 1);
    expect((await leave(token, 'trip 4')).status).toBe(303);
    expect((await leave(token, 'trip 5')).status).toBe(303);
    const full = await leave(token, 'trip 6');
    expect(full.status).toBe(409);
    expect(await full.text()).toContain('You have 5 sent forms stored, the most one student may keep');
    // Another student is not held up.
    expect((await leave(await service.login('RC2024002', 'lucas2024'), 'mine')).status).toBe(303);
  });

  it('never loses the picture of a form to uploads sent right after it', async () => {
    const size = 40_000;
    service = await startTestService({ pictureQuotaBytes: size * 2, uploadMaxBytes: size });
    const token = await service.login();
    // Each picture is 39,900 bytes: two take 79,800 of the 80,000 allowed, and a third would need
    // 119,700.
    const picture = PNG(size - 100);
    // One unused picture stored: with the form's, the quota is full, so each upload removes an unused one.
    await postMultipart('/riverside/uploadAttachment.do', token, {}, picture);
    // The student's pictures held for a moment, so that the form and the uploads all wait, the form first.
    let release!: () => void;
    // The same row update opens storeSubmission and storePicture, so on PostgreSQL its row lock
    // makes them wait until `release` is called. The callback assigns `release`, which is
    // therefore usable only once this transaction has begun.
    const held = service.services.db.transaction(async (tx) => {
      await tx.run("UPDATE students SET id = id WHERE student_no = 'RC2024001'");
      await new Promise<void>((resolve) => (release = resolve));
    });
    // On PostgreSQL, sent forms are held too, so that the uploads come between a picture and its form's row.
    let releaseForms = () => {};
    const formsHeld =
      TEST_BACKEND === 'postgres'
        ? service.services.db.transaction(async (tx) => {
            // SHARE mode blocks inserts but not reads: the form can count earlier submissions and
            // store its picture, then stops at inserting its own row.
            await tx.run('LOCK TABLE submissions IN SHARE MODE');
            await new Promise<void>((resolve) => (releaseForms = resolve));
          })
        : Promise.resolve();
    const form = postMultipart('/riverside/uploadPermitReceipt.do', token, { fileField: 'receipt' }, picture);
    // Time for the form to join the queue before the uploads are sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const uploads = [1, 2, 3].map(() => postMultipart('/riverside/uploadAttachment.do', token, {}, picture));
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    await held;
    // The student's row is free while submissions stay locked. Were the picture committed apart
    // from its form, the uploads could remove it in this gap; in one transaction, the form still
    // holds the student's row and they wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    releaseForms();
    await formsHeld;
    expect((await form).status).toBe(303);
    // Waits for the uploads to finish before looking, since a later one could still remove a
    // picture.
    await Promise.all(uploads);
    const sent = await service.services.db.get<{ fields_json: string }>(
      'SELECT fields_json FROM submissions',
    );
    // The form's stored values name its picture by id, so the lookup below shows whether that
    // reference still leads to a row.
    const id = (JSON.parse(sent!.fields_json) as { receiptId: string }).receiptId;
    expect(await service.services.db.get('SELECT id FROM attachments WHERE id = ?', id)).toBeDefined();
  });
});
