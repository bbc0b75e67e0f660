/*
 * Checks the headers that identify a student on requests: when they appear, what they hold, and
 * which hosts receive them. Requests go to a real loopback server that records what arrives, while
 * a fake geolocation device answers only when a test tells it to. Storage, location cache, device,
 * college root and recorded requests are shared, so they are reset before each test, leaving
 * nobody signed in. A test that needs a student calls signIn first, and one that needs coordinates
 * then asks for headers, answers the device and lets the promises settle.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { schoolApiService } from '../../core/http';
import { DataManager } from '../../data/manager/data_manager';
import type { LoginUserInfo } from '../../data/login_user_info';
import { emptyStoredState, restartStorage } from '../../../test/support/restart_storage';
import { setGeolocationForTests } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation_fake';
import { getLocationData, resetLocationCacheForTests } from '../../utils/location_utils';
import { base64ToBytes } from '../../base/text_digest';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';
import { encryptStamp, pkcs7Pad, stampText } from './request_stamp';
import { SchoolApiService } from './school_api_service';
import { setCollegeRootForTests } from '../../data/session';

/**
 * The leading space belongs to the value getHeaders returns; the server receives the value without
 * it, as the request tests below show.
 */
const contentType = ' application/x-www-form-urlencoded;charset=utf-8';
/**
 * The third group starts with 4 for the version and the fourth with 8, 9, a or b for the variant,
 * the bits randomUuid sets by hand when the platform has no generator of its own.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: LoopbackServer;
let device: FakeGeolocation;

/**
 * Signs in a student whose domain is the loopback server, so that requests to it count as the
 * college's own. The changes are spread last and override the defaults.
 */
async function signIn(changes: Partial<LoginUserInfo> = {}): Promise<void> {
  const service = await DataManager.getDataService();
  await service.loginUser({
    chineseName: null,
    secrettype: 1,
    secretkey: 'key-1',
    uid: 'tok',
    token: 'abcdefghijk',
    userType: 1,
    domain: server.origin,
    loginStatus: 1,
    studentNo: 'S001',
    passportNo: null,
    ...changes,
  });
  await service.getLoginUserInfo();
}

/** Decrypts with WebCrypto, a second AES-CTR implementation, so the two have to agree. */
async function decryptStamp(base64: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', SchoolApiService.key, 'AES-CTR', false, ['decrypt']);
  // A length of 128 makes the whole block the counter, matching the cipher encryptStamp uses; a
  // shorter one would agree only until the counter carried past it.
  const padded = new Uint8Array(
    await crypto.subtle.decrypt(
      { name: 'AES-CTR', counter: SchoolApiService.iv, length: 128 },
      key,
      new Uint8Array(base64ToBytes(base64)),
    ),
  );
  // The last byte tells how many padding bytes there are, each holding that same number: a 41-byte
  // stamp is padded to 48 and ends in seven bytes of 7. Full blocks get 16 more, so the count is
  // never 0.
  const fill = padded[padded.length - 1];
  expect(fill).toBeGreaterThanOrEqual(1);
  expect(fill).toBeLessThanOrEqual(16);
  expect([...padded.subarray(padded.length - fill)]).toEqual(new Array(fill).fill(fill));
  return new TextDecoder().decode(padded.subarray(0, padded.length - fill));
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A timer runs after the promise callbacks already queued, so a position just answered or refused
 * has been handled when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  // Every path gets the same success envelope; the tests look at what was sent rather than at the
  // answer.
  server = await startLoopbackServer((_request, response) =>
    sendJson(response, 200, { code: 1, msg: 'ok', data: null }),
  );
});

afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await restartStorage(emptyStoredState());
  resetLocationCacheForTests();
  device = new FakeGeolocation();
  setGeolocationForTests(device);
  setCollegeRootForTests(server.origin);
  // Emptied in place, because the server goes on recording into this array for the whole run.
  server.seen.length = 0;
});

// Restoring the mocks also removes the spies some tests put on the shared service object, which
// would otherwise reach later tests.
afterEach(() => {
  setGeolocationForTests(null);
  vi.restoreAllMocks();
});

describe('getHeaders', () => {
  it('gives the content type alone while nobody is signed in, and starts no positioning', async () => {
    expect(await schoolApiService().getHeaders({ url: '/login.do' })).toEqual({
      'content-type': contentType,
    });
    expect(device.calls).toEqual([]);
  });

  // The cast gets a number past the type, standing for a stored record whose token has the wrong
  // kind of value.
  it('gives the content type alone for a token that is not a text', async () => {
    await signIn({ token: 12345 as unknown as string });
    expect(await schoolApiService().getHeaders()).toEqual({ 'content-type': contentType });
  });

  it('stamps each call with a new UUID and an AES-CTR stamp of the token and the time', async () => {
    await signIn();
    // The clock is read on both sides of the calls, so the time inside the stamp can be bounded
    // without faking it.
    const before = Date.now();
    const first = await schoolApiService().getHeaders();
    const second = await schoolApiService().getHeaders();
    const after = Date.now();

    // The order is pinned too, and no coordinates are listed because the device has not answered
    // yet.
    expect(Object.keys(first)).toEqual(['content-type', 'token', 'thrid', 'newSignedmsg']);
    expect(first.token).toBe('abcdefghijk');
    expect(first.thrid).toMatch(uuidV4);
    expect(second.thrid).toMatch(uuidV4);
    expect(first.thrid).not.toBe(second.thrid);
    // 9 + 11 + 8 + 13 bytes padded to 48, so 64 Base64 characters.
    expect(first.newSignedmsg).toHaveLength(64);
    const text = await decryptStamp(String(first.newSignedmsg));
    // The stamp is not valid JSON, so it is matched as text; the 13 digits are the time in
    // milliseconds.
    const match = /^\{"token":abcdefghijk,"time":(\d{13})$/.exec(text);
    expect(match).not.toBeNull();
    const time = Number(match?.[1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
  });

  // Key and counter block stay the same between calls, so the result depends on the text alone and
  // one millisecond is enough to change it.
  it('gives the same stamp for the same text within a run, a different one in another millisecond', () => {
    const { key, iv } = SchoolApiService;
    const text = stampText('abcdefghijk', 1700000000000);
    expect(encryptStamp(text, key, iv)).toBe(encryptStamp(text, key, iv));
    expect(encryptStamp(stampText('abcdefghijk', 1700000000001), key, iv)).not.toBe(
      encryptStamp(text, key, iv),
    );
  });

  it('pads a stamp that fills whole blocks with one more block', async () => {
    const { key, iv } = SchoolApiService;
    // 9 + 34 + 8 + 13 bytes make 64, exactly four blocks; PKCS#7 then adds a block of 16, giving
    // 80. Without it the reader could not tell padding from text.
    const text = stampText('x'.repeat(34), 1700000000000);
    expect(new TextEncoder().encode(text)).toHaveLength(64);
    const stamp = encryptStamp(text, key, iv);
    expect(base64ToBytes(stamp)).toHaveLength(80);
    expect(await decryptStamp(stamp)).toBe(text);
  });

  it('carries the counter across all 128 bits of the block', async () => {
    const key = SchoolApiService.key;
    // Bytes 4 to 15 are all 0xff, so stepping to the second block carries through 96 bits into
    // byte 3. The padded text spans three blocks, so a counter that wrapped at 32 or 64 bits would
    // give different bytes from the second block on.
    const iv = new Uint8Array(16).fill(0xff, 4);
    const text = stampText('abcdefghijk', 1700000000000);
    const webKey = await crypto.subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt']);
    const expected = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-CTR', counter: iv, length: 128 },
        webKey,
        pkcs7Pad(utf8(text)),
      ),
    );
    expect(base64ToBytes(encryptStamp(text, key, iv))).toEqual(expected);
  });

  // Asking for headers is what starts positioning, so the first call leaves one request pending
  // and the fix can only show in a later call. A failure after a good fix does not clear it.
  it('leaves the coordinates out until a fix has come, then keeps sending the last one', async () => {
    await signIn();
    const first = await schoolApiService().getHeaders();
    expect(first).not.toHaveProperty('longitude');
    expect(device.pending).toHaveLength(1);
    device.answer({ latitude: 39.908, longitude: 116.397 });
    await settle();

    const second = await schoolApiService().getHeaders();
    device.fail(new Error('Could not obtain location in time.'));
    await settle();
    const third = await schoolApiService().getHeaders();
    const fix = getLocationData();
    for (const headers of [second, third]) {
      expect(headers.latitude).toBe(fix?.latitude);
      expect(headers.longitude).toBe(fix?.longitude);
    }
    // The device reported 39.908, so the headers carry the converted position kept in the cache,
    // not the raw reading.
    expect(Number(second.latitude)).toBeCloseTo(39.909403354, 9);
  });

  it('never waits for positioning', async () => {
    await signIn();
    // Drops requests queued so far, so that the one counted below comes from this getHeaders call.
    // The device never answers it, and the await still has to finish.
    device.pending.length = 0;
    const headers = await schoolApiService().getHeaders();
    expect(headers.thrid).toMatch(uuidV4);
    expect(device.pending).toHaveLength(1);
  });
});

describe('getStringHeaders', () => {
  it('turns every value into its text, coordinates as decimal texts, in the same order', async () => {
    await signIn();
    // This call only starts positioning; its own result has no coordinates and is not used.
    await schoolApiService().getHeaders();
    device.answer({ latitude: 31.2304, longitude: 121.4737 });
    await settle();
    const texts = await schoolApiService().getStringHeaders();
    const fix = getLocationData();
    expect(Object.keys(texts)).toEqual([
      'content-type',
      'token',
      'thrid',
      'newSignedmsg',
      'longitude',
      'latitude',
    ]);
    expect(texts.longitude).toBe(String(fix?.longitude));
    expect(texts.latitude).toBe(String(fix?.latitude));
    // Turning the text back into a number gives the same value, so no digits are lost on the way
    // to a header.
    expect(Number(texts.latitude)).toBe(fix?.latitude);
    expect(Object.values(texts).every((value) => typeof value === 'string')).toBe(true);
  });
});

describe('requests with the headers', () => {
  it('sends the content type alone before sign-in and after sign-out, the student headers in between', async () => {
    await schoolApiService().post('/login.do');
    await signIn();
    await schoolApiService().post('/noticesNewView.do');
    await (await DataManager.getDataService()).signOutUser();
    await schoolApiService().post('/login.do');

    // Node lower-cases the names of incoming headers, which is why newSignedmsg is read as
    // newsignedmsg here and below.
    const [beforeSignIn, signedIn, afterSignOut] = server.seen.map((request) => request.headers);
    expect(beforeSignIn['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(beforeSignIn).not.toHaveProperty('token');
    expect(signedIn.token).toBe('abcdefghijk');
    expect(signedIn.thrid).toMatch(uuidV4);
    expect(signedIn.newsignedmsg).toHaveLength(64);
    // Standing headers outlive a single request, so sign-out has to remove the student's from
    // them; leaving them out of the next getHeaders result would not be enough.
    for (const name of ['token', 'thrid', 'newsignedmsg', 'longitude', 'latitude']) {
      expect(afterSignOut).not.toHaveProperty(name);
    }
  });

  // The second server differs from the college only by its port, which already makes it another
  // origin. The call to it sits between two college calls, so it is made while student headers are
  // in use, and the last call shows that they are still sent to the college afterwards.
  it('never sends the student headers to the central college list or any other host', async () => {
    const central = await startLoopbackServer((_request, response) =>
      sendJson(response, 200, { code: 1, msg: 'ok', data: [] }),
    );
    try {
      await signIn();
      await schoolApiService().post('/noticesNewView.do');
      await schoolApiService().post(`${central.origin}/app//info/university.do`, {
        params: { checkItem: 'university' },
      });
      await schoolApiService().post('/meNewView.do');

      const listRequest = central.seen[0].headers;
      for (const name of ['token', 'thrid', 'newsignedmsg', 'longitude', 'latitude']) {
        expect(listRequest).not.toHaveProperty(name);
      }
      expect(listRequest['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
      expect(server.seen.map((request) => request.headers.token)).toEqual(['abcdefghijk', 'abcdefghijk']);
    } finally {
      // Closed even when an expectation fails, so the extra server does not stay open for the rest
      // of the run.
      await central.close();
    }
  });

  it('keeps a standing header that a later signed-in request does not return', async () => {
    await signIn();
    await schoolApiService().getHeaders();
    device.answer({ latitude: 39.908, longitude: 116.397 });
    await settle();
    await schoolApiService().post('/noticesNewView.do');
    // For one call the headers come back without the stamp and the coordinates. What the earlier
    // request set is merged with, not replaced, so both still go out with their old values.
    vi.spyOn(schoolApiService(), 'getHeaders').mockResolvedValueOnce({
      'content-type': contentType,
      token: 'abcdefghijk',
    });
    await schoolApiService().post('/noticesNewView.do');
    const [first, second] = server.seen.map((request) => request.headers);
    expect(second.latitude).toBe(first.latitude);
    expect(second.newsignedmsg).toBe(first.newsignedmsg);
  });

  // The target is compared whole, so the parameters must travel in the form body and not in a
  // query.
  it.each([
    ['sendSms', '/sendSms.do', { phone: '13800000000' }],
    ['sendSmsByStudentNo', '/sendSmsByStudentNo.do', { studentNo: 'S001' }],
  ] as const)('%s posts its fixed path with the parameters', async (operation, path, params) => {
    const result = await schoolApiService()[operation](params);
    expect(result?.code).toBe(1);
    expect(server.seen.map((request) => request.target)).toEqual([path]);
    expect(Object.fromEntries(new URLSearchParams(server.seen[0].body.toString()))).toEqual(params);
  });

  // A rejected post is turned into undefined, so callers have to handle an absent result rather
  // than catch an error.
  it('sendSms gives nothing when the request fails to start', async () => {
    const service = schoolApiService();
    vi.spyOn(service, 'post').mockRejectedValueOnce(new Error('broken'));
    expect(await service.sendSms({ phone: '1' })).toBeUndefined();
  });
});
