import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support.ts';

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
    const again = Buffer.from(await (await fetch(offer.apkDownloadUrl!)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
  });

  it('can serve the package without a length, or offer no download', async () => {
    await release({ versionCode: 6, isForce: 0, packageSize: 100_000, download: 'unsized' });
    const offer = (await check('1')).body.data.appVersionInfo!;
    expect(offer.isForce).toBe(0);
    const response = await fetch(offer.apkDownloadUrl!);
    expect(response.headers.get('content-length')).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBe(100_000);

    await release({ versionCode: 7, download: 'none' });
    expect((await check('1')).body.data.appVersionInfo).not.toHaveProperty('apkDownloadUrl');
  });

  it.each(['1.0', '', 'latest'])('refuses the versionCode %j', async (versionCode) => {
    expect((await check(versionCode)).body.code).toBe(400);
  });

  it('serves no package for an old version', async () => {
    await release({ versionCode: 8, download: 'sized' });
    expect((await fetch(`${service.origin}/riverside/appVersionInfo/download.do?versionCode=7`)).status).toBe(
      404,
    );
  });
});
