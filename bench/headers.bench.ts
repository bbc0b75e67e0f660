/*
 * Times getHeaders for a signed-in student against the same map without its stamp, then the
 * stamp's encryption alone in two libraries. The app is started on a fake device first, and the
 * run stops unless the headers carry a stamp and a fix is there. Both ciphers use the app's own
 * key and iv, and have to agree on one sample before they are timed.
 */
import { ctr } from '@noble/ciphers/aes.js';
import { bench, describe } from 'vitest';
import { encryptStamp, pkcs7Pad, randomUuid, stampText } from '../src/http/api/request_stamp';
import { FakeGeolocation } from '../src/platform/geolocation_fake';
import { bytesToBase64 } from '../src/base/text_digest';
import { startSignedInApp } from './signed_in_app';

// The debug log is a terminal write per line; the figures are about building the headers.
console.debug = () => undefined;

// A device that answers at once, so a fix is cached and every refresh started by getHeaders completes.
const device = new FakeGeolocation();
device.autoFix = { latitude: 39.908, longitude: 116.397, timestamp: Date.now() };
const app = await startSignedInApp(device);
const contentType = (await app.getHeaders())['content-type'];
if (!(await app.getHeaders()).newSignedmsg || !app.getLocationData())
  throw new Error('no student or fix for the benchmark');

/** The same map as getHeaders, without the stamp: the baseline of the ratio. */
async function headersWithoutStamp(): Promise<Record<string, string | number>> {
  const headers: Record<string, string | number> = { 'content-type': contentType };
  // Read afresh on each call, as is the fix below, so the baseline pays for these lookups too.
  const token = app.loadedToken();
  if (typeof token === 'string') {
    headers.token = token;
    headers.thrid = randomUuid();
    const fix = app.getLocationData();
    if (fix) {
      headers.longitude = fix.longitude;
      headers.latitude = fix.latitude;
    }
  }
  return headers;
}

describe('getHeaders with a loaded student record (µs per call = 1e6 / hz)', () => {
  bench('getHeaders', async () => {
    await app.getHeaders();
  });

  bench('the same map without the stamp', async () => {
    await headersWithoutStamp();
  });
});

const { key, iv } = app;
/**
 * Imported once, outside the timed code, so that bench measures encryption and not key setup.
 */
const webKey = await crypto.subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt']);

async function webCryptoStamp(text: string): Promise<string> {
  const padded = pkcs7Pad(new TextEncoder().encode(text));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-CTR', counter: iv, length: 128 }, webKey, padded);
  return bytesToBase64(new Uint8Array(cipher));
}

/**
 * The time is fixed here because both sides of the comparison need the same text; the benches use
 * the current time.
 */
const sample = stampText('a1b2c3d4e5f', 1700000000000);
if ((await webCryptoStamp(sample)) !== encryptStamp(sample, key, iv))
  throw new Error('the two ciphers disagree');
if (
  bytesToBase64(ctr(key, iv).encrypt(pkcs7Pad(new TextEncoder().encode(sample)))) !==
  encryptStamp(sample, key, iv)
) {
  throw new Error('the stamp is not AES-CTR');
}

describe('the stamp alone: 48 bytes of AES-256-CTR and Base64', () => {
  bench('@noble/ciphers (synchronous)', () => {
    encryptStamp(stampText('a1b2c3d4e5f', Date.now()), key, iv);
  });

  bench('WebCrypto (key imported once)', async () => {
    await webCryptoStamp(stampText('a1b2c3d4e5f', Date.now()));
  });
});
