/*
 * Checks over a real HTTP connection how sendEnvelope picks an encoding and sets the headers that
 * depend on it. The query gives a size, the server builds a repetitive envelope of about that
 * size, and the test undoes the expected encoding before it reads the JSON. One server, started
 * before the cases and closed after them, answers them all.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from '../test_support.ts';
import { COMPRESSED_FROM_BYTES, sendEnvelope, success } from './envelope.ts';

describe('sendEnvelope', () => {
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    // The answer's size comes from the request, as a list of that many names would.
    server = http.createServer((req, res) => {
      const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'));
      // Set first, as handleCors does, so that the cases show Accept-Encoding joining Origin in
      // Vary and not replacing it.
      res.setHeader('Vary', 'Origin');
      // repeat() drops a fraction, so up to five characters may be missing; the length check below
      // leaves room for that.
      sendEnvelope(res, success({ names: 'Amara '.repeat(size / 6) }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = (size: number, acceptEncoding?: string) => rawGet(port, `/?size=${size}`, acceptEncoding);
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: (bytes) => zlib.brotliDecompressSync(bytes),
    gzip: (bytes) => zlib.gunzipSync(bytes),
    none: (bytes) => bytes,
  };
  const large = 30_000;

  // In the second case gzip weighs 1 and br 0.5, so gzip wins although the server lists br first.
  // The last case has 924 characters of names and 41 bytes of envelope around them: 965, below the
  // limit of 1024.
  it.each([
    [large, 'gzip, deflate, br', 'br', 'Origin, Accept-Encoding'],
    [large, 'gzip, br;q=0.5', 'gzip', 'Origin, Accept-Encoding'],
    [large, 'deflate', 'none', 'Origin, Accept-Encoding'],
    [large, undefined, 'none', 'Origin, Accept-Encoding'],
    // A small answer goes as it is, whatever the client takes.
    [COMPRESSED_FROM_BYTES - 100, 'gzip, deflate, br', 'none', 'Origin'],
  ])('a %d-byte answer for Accept-Encoding %j is sent %s', async (size, acceptEncoding, expected, vary) => {
    const answer = await get(size, acceptEncoding);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(expected);
    expect(answer.headers.vary).toBe(vary);
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const envelope = JSON.parse(decode[expected]!(answer.bytes).toString()) as { data: { names: string } };
    expect(envelope.data.names.length).toBeGreaterThan(size - 10);
    if (expected !== 'none') expect(answer.bytes.length).toBeLessThan(size / 10);
  });
});
