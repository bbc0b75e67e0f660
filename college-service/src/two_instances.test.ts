/*
 * Starts two services on one database and checks that state made through one holds on the other:
 * tokens, clock-ins, uploads, sign-in limits, a published build and the SMS limit. Requests go to
 * a and b in turn, so a value kept only in one instance's memory would make an expectation fail.
 * The tests share both services, and the sign-in limits are cleared before each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RIVERSIDE_ROOM, base64, startTestService, type TestService } from './test_support.ts';
import { publishRelease } from './update/publish.ts';

// Two instances on one database, as behind a load balancer: whatever one confirms, the other knows.
let a: TestService;
let b: TestService;
beforeAll(async () => {
  a = await startTestService();
  const { databaseFile, databaseUrl } = a.services.settings;
  // The file is passed as an override, which wins over b's own temporary path. Passing
  // DATABASE_URL keeps b from creating a database, so b also drops none on closing.
  b = await startTestService({ databaseFile }, { DATABASE_URL: databaseUrl });
});
afterAll(async () => {
  // b goes first, because closing a drops the database and deletes the folder that b is using.
  await b?.close();
  await a?.close();
});
// Clearing through a is enough for both. Without it, the burst of guesses for RC2024002 would
// block that student's login in the last test.
beforeEach(() => a.services.signInLimits.clear());

const signIn = (at: TestService, studentNo: string, password: string) =>
  at.post<{ token: string }>('/riverside/login.do', { userName: base64(studentNo), pwd: base64(password) });

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 3),
]);

describe('two instances on one database', () => {
  it('share the data: a token of one works on the other, and so do its sign-out, clock-in and upload', async () => {
    // b logs no seeding because it finds the data a has already put there.
    expect(b.log.some((line) => line.startsWith('seeded'))).toBe(false);
    const token = await a.login();
    expect((await b.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(1);

    const today = await b.post<{ courseList: { title: string; linkUrl: string }[] }>(
      '/riverside/getCourse.do',
      {},
      { token },
    );
    // Both clocks start at Tuesday 10:30, inside this lesson's 10:00–11:40.
    const link = today.body.data.courseList.find((lesson) => lesson.title === 'Chinese Language I')!.linkUrl;
    // The base address only lets a relative link parse; just the query parameters are used.
    const lesson = Object.fromEntries(new URL(link, 'http://x').searchParams);
    const clockIn = await a.post('/riverside/signInCourse.do', { ...lesson, ...RIVERSIDE_ROOM }, { token });
    expect(clockIn.body.code).toBe(1);
    expect(
      await b.post('/riverside/signInCourse.do', { ...lesson, ...RIVERSIDE_ROOM }, { token }),
    ).toMatchObject({
      body: { code: 0, msg: 'You have already clocked in to this lesson' },
    });

    const form = new FormData();
    form.append('imageFile', new Blob([new Uint8Array(PNG)]), 'me.png');
    const uploaded = (await (
      await fetch(`${a.origin}/riverside/uploadAttachment.do`, {
        method: 'POST',
        body: form,
        headers: { token },
      })
    ).json()) as { data: string };
    const served = await fetch(`${b.origin}/riverside/attachment.do?id=${uploaded.data}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    await a.post('/test/expireTokens.do', { studentNo: 'RC2024001' });
    expect((await b.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(9000);
  });

  it('count the sign-in limits together, also for guesses sent to both at once', async () => {
    // Two wrong guesses at a and one at b make three together, so b then refuses even the right
    // password.
    for (const at of [a, b, a]) expect((await signIn(at, 'RC2024001', 'guess')).body.code).toBe(0);
    expect((await signIn(b, 'RC2024001', 'amara2024')).body.code).toBe(429);

    await a.services.signInLimits.clear();
    // Odd n goes to a and even n to b, 30 guesses each. Three are judged and 57 refused; a
    // separate count in each instance would let six through.
    const burst = Array.from({ length: 60 }, (_, n) => signIn(n % 2 ? a : b, 'RC2024002', `guess${n}`));
    const answers = await Promise.all(burst);
    expect(answers.filter((answer) => answer.body.code === 0)).toHaveLength(3);
    expect(answers.filter((answer) => answer.body.code === 429)).toHaveLength(57);
  }, 30_000);

  it('offer one update: a build published through one is downloaded whole from the other', async () => {
    const file = path.join(os.tmpdir(), `korrin-${process.pid}-shared.apk`);
    const bytes = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200_000, 9)]);
    fs.writeFileSync(file, bytes);
    try {
      await publishRelease(a.services.db, {
        file,
        versionCode: 40,
        versionName: '4.0.0',
        title: 'Korrin 4',
        content: 'Shared',
        isForce: 0,
      });
    } finally {
      // The file is gone before the download starts, so the bytes must come from what
      // publishRelease stored.
      fs.rmSync(file, { force: true });
    }
    const offer = await b.post<{ appVersionInfo: { apkDownloadUrl: string } }>(
      '/riverside/appVersionInfo/checkUpdate.do',
      { versionCode: 1 },
    );
    const served = await fetch(offer.body.data.appVersionInfo.apkDownloadUrl);
    // The address of the final response shows that b served the build itself, not a.
    expect(served.url.startsWith(b.origin)).toBe(true);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('hold one SMS code limit: a second code within the minute is refused by the other', async () => {
    const token = await a.login('RC2024002', 'lucas2024');
    const phone = { phone: '13800000077' };
    // Neither clock is advanced, so both requests fall at the same moment, within the minute.
    expect((await a.post('/riverside/sendSms.do', phone, { token })).body.code).toBe(1);
    expect((await b.post('/riverside/sendSms.do', phone, { token })).body.code).toBe(429);
  });
});
