/*
 * Tests how the service offers, serves and publishes builds, over HTTP against one service shared
 * by all the tests. A single release is on offer at a time, and each change replaces it, so a test
 * sets the release it needs and then asks as a device with an older build. The first test instead
 * relies on the release a new service starts with, so it has to run before the others.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support.ts';
import { publishRelease } from './publish.ts';

interface Offer {
  appVersionInfo?: {
    isForce: number;
    title: string;
    content: string;
    apkDownloadUrl?: string;
    versionCode: number;
  };
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The build number is passed as text so that malformed values can be sent as they are.
 */
const check = (versionCode: string) =>
  service.post<Offer>('/riverside/appVersionInfo/checkUpdate.do', {
    versionCode,
    packageName: 'org.korrin.app',
    version: '1.0.0',
    packageType: 1,
  });
const release = (params: Record<string, string | number>) => service.post('/test/latestVersion.do', params);

describe('appVersionInfo/checkUpdate.do', () => {
  it('offers nothing to the latest build', async () => {
    // A build equal to the offered one counts as the latest; the answer then carries an empty
    // object, not null.
    expect((await check('1')).body).toEqual({ code: 1, msg: 'This is the latest version', data: {} });
  });

  it('offers a newer build with a package that downloads with its length', async () => {
    await release({
      versionCode: 5,
      versionName: '1.4.0',
      isForce: 1,
      packageSize: 150_000,
      download: 'sized',
    });
    const answer = await check('3');
    const offer = answer.body.data.appVersionInfo!;
    expect(offer).toMatchObject({
      isForce: 1,
      title: expect.any(String),
      content: expect.any(String),
      versionCode: 5,
    });
    const response = await fetch(offer.apkDownloadUrl!);
    expect(response.headers.get('content-length')).toBe('150000');
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.length).toBe(150_000);
    // A zip's first local file header, of one stored entry that fills the file.
    expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
    // The header takes 30 bytes, followed by the entry's name, whose length is at offset 26, and
    // its data, whose size is at offset 18. Here that is 30 + 15 + 149,955 = 150,000.
    expect(30 + bytes.readUInt16LE(26) + bytes.readUInt32LE(18)).toBe(150_000);
    // Placeholder bytes are computed from the version code, size and offset, so a second download
    // must match the first.
    const again = Buffer.from(await (await fetch(offer.apkDownloadUrl!)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
  });

  it('can serve the package without a length, or offer no download', async () => {
    await release({ versionCode: 6, isForce: 0, packageSize: 100_000, download: 'unsized' });
    const offer = (await check('1')).body.data.appVersionInfo!;
    expect(offer.isForce).toBe(0);
    const response = await fetch(offer.apkDownloadUrl!);
    // The offered address carries stream=1 for an "unsized" release, and that parameter makes the
    // download leave out the length.
    expect(response.headers.get('content-length')).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBe(100_000);

    await release({ versionCode: 7, download: 'none' });
    expect((await check('1')).body.data.appVersionInfo).not.toHaveProperty('apkDownloadUrl');
  });

  // The last value is above the largest safe integer, 9007199254740991, beyond which neighbouring
  // numbers can no longer be told apart.
  it.each(['1.0', '', 'latest', '0', '-1', '-0', '12345678901234567'])(
    'refuses the versionCode %j',
    async (versionCode) => {
      const answer = await check(versionCode);
      expect(answer.body.code).toBe(400);
      expect(answer.body.data).toBeNull();
    },
  );

  it('serves the same bytes at a set pace, in many small pieces', async () => {
    await release({ versionCode: 9, packageSize: 200_000, download: 'sized' });
    const url = (await check('1')).body.data.appVersionInfo!.apkDownloadUrl!;
    const full = Buffer.from(await (await fetch(url)).arrayBuffer());
    // The version code and size stay the same, so the bytes must too. A pace of 400,000 bytes a
    // second gives 40,000 per tick: five writes with four waits of 100 ms between them.
    await release({ versionCode: 9, packageSize: 200_000, download: 'unsized', pace: 400_000 });
    const reader = (
      await fetch((await check('1')).body.data.appVersionInfo!.apkDownloadUrl!)
    ).body!.getReader();
    const pieces: Uint8Array[] = [];
    for (let read = await reader.read(); !read.done; read = await reader.read()) pieces.push(read.value);
    expect(Buffer.concat(pieces).equals(full)).toBe(true);
    // The network may join or split writes, so the test asks for a lower bound and not for exactly
    // five pieces.
    expect(pieces.length).toBeGreaterThan(2);
    // A pace is held for the service's database and not for a release, so the release is sent
    // again without one before the next tests.
    await release({ versionCode: 9 });
  });

  it('serves the faults a test asks for: an endless body, an error page, a short body of a bad length', async () => {
    await release({ versionCode: 10, packageSize: 1000, download: 'endless' });
    const endless = (await fetch((await check('1')).body.data.appVersionInfo!.apkDownloadUrl!)).body!;
    let received = 0;
    const reader = endless.getReader();
    // Receiving over 1 MiB from a package of 1000 bytes shows that the body runs on past its size.
    // The loop has to stop by itself, as done never comes.
    while (received <= 1024 * 1024) received += (await reader.read()).value!.length;
    // Cancelling closes the connection, which is what ends the service's write loop.
    await reader.cancel();

    await release({ versionCode: 10, download: 'html' });
    const page = await fetch((await check('1')).body.data.appVersionInfo!.apkDownloadUrl!);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Service unavailable');

    // Raw, as an HTTP client refuses the length before the body.
    await release({ versionCode: 10, download: 'badlength' });
    const { pathname, search, port } = new URL((await check('1')).body.data.appVersionInfo!.apkDownloadUrl!);
    // Collects the whole answer, headers included. It resolves on "end" because the service
    // answers this fault with "Connection: close" and then ends the connection.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const pieces: Buffer[] = [];
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: localhost\r\n\r\n`),
      );
      socket.on('data', (piece) => pieces.push(piece));
      socket.on('end', () => resolve(Buffer.concat(pieces)));
      socket.on('error', reject);
    });
    const split = raw.indexOf('\r\n\r\n');
    expect(raw.subarray(0, split).toString()).toMatch(/content-length: abc/i);
    // The 4 is the blank line between headers and body. The service cuts this body at 1000 bytes.
    expect(raw.length - split - 4).toBe(1000);
    // Takes the fault off again, as the release outlives this test.
    await release({ versionCode: 10, download: 'sized' });
  });

  it('serves no package for an old version', async () => {
    await release({ versionCode: 8, download: 'sized' });
    // Build 7 is older than the offered build 8, and only the offered version code can be
    // downloaded.
    expect((await fetch(`${service.origin}/riverside/appVersionInfo/download.do?versionCode=7`)).status).toBe(
      404,
    );
  });
});

describe('publishing a build', () => {
  const apk = (name: string, bytes: Buffer) => {
    const file = path.join(path.dirname(service.services.settings.databaseFile), name);
    fs.writeFileSync(file, bytes);
    return file;
  };
  const publication = { versionName: '2.0.0', title: 'Korrin 2', content: 'New timetable', isForce: 1 };

  it('offers the published package and serves its bytes, with a length or without', async () => {
    // The first four bytes pass the package check. At 300,004 bytes the package takes five reads
    // of up to 64 KB from the database, so the comparisons below also cover how the parts are
    // joined.
    const bytes = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(300_000, 7)]);
    const { db } = service.services;
    await publishRelease(db, {
      file: apk('build.apk', bytes),
      versionCode: 20,
      ...publication,
    });
    const offer = (await check('19')).body.data.appVersionInfo!;
    expect(offer).toMatchObject({ isForce: 1, title: 'Korrin 2', content: 'New timetable', versionCode: 20 });
    const sized = await fetch(offer.apkDownloadUrl!);
    expect(sized.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await sized.arrayBuffer()).equals(bytes)).toBe(true);
    // publishRelease always stores the release as "sized"; the query parameter alone drops the
    // length.
    const unsized = await fetch(`${offer.apkDownloadUrl!}&stream=1`);
    expect(unsized.headers.get('content-length')).toBeNull();
    expect(Buffer.from(await unsized.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await check('20')).body.data).toEqual({});
  });

  it('refuses a file that is no Android package and keeps the release offered', async () => {
    const { db } = service.services;
    const before = (await check('1')).body.data.appVersionInfo!;
    await expect(
      publishRelease(db, {
        file: apk('notes.txt', Buffer.from('not a package')),
        versionCode: 30,
        ...publication,
      }),
    ).rejects.toThrow(/not an Android package/);
    // The refusal comes before the transaction starts, so the whole offer, its address included,
    // is unchanged.
    expect((await check('1')).body.data.appVersionInfo).toEqual(before);
  });
});
