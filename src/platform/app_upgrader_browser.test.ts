/*
 * Runs the browser upgrader against a real local HTTP server, so that lengths, broken connections
 * and aborts come from actual traffic. Each route plays one kind of server, good or faulty, and
 * the tests compare the reports and errors that result. The server starts once for the whole file,
 * and the limits are small enough for the slow and endless cases to fail quickly.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadLimits } from './app_upgrader_common';
import { BrowserAppUpgrader } from './app_upgrader_browser';

/**
 * 262144 bytes, which writeInPieces sends as eight pieces of 32 KB.
 */
const size = 256 * 1024;
/** A zip's local file header of one stored entry that fills the rest of `length` bytes. */
function packageOf(length: number): Buffer {
  const name = Buffer.from('AndroidManifest.xml');
  const bytes = Buffer.alloc(length, 0x5a);
  bytes.writeUInt32LE(0x04034b50, 0);
  bytes.writeUInt16LE(20, 4);
  bytes.writeUInt16LE(0, 6);
  bytes.writeUInt16LE(0, 8);
  // The entry's data is what remains after the 30 fixed bytes and the 19 of the name: 262144 - 49
  // = 262095.
  bytes.writeUInt32LE(length - 30 - name.length, 18);
  bytes.writeUInt32LE(length - 30 - name.length, 22);
  bytes.writeUInt16LE(name.length, 26);
  bytes.writeUInt16LE(0, 28);
  name.copy(bytes, 30);
  return bytes;
}
const body = packageOf(size);
const limits: DownloadLimits = { maxBytes: 1024 * 1024, minBytesPerSecond: 20_000, windowMs: 400 };
let server: Server;
let origin: string;

/** Writes the body in pieces, each after the last has gone, so that progress is reported along the way. */
function writeInPieces(response: ServerResponse, bytes: Buffer, then: () => void): void {
  let offset = 0;
  const next = () => {
    if (offset >= bytes.length) return then();
    // The next piece waits for the write callback and 5 ms more; sent in one go, the body could
    // arrive with no report before the last.
    response.write(bytes.subarray(offset, offset + 32 * 1024), () => setTimeout(next, 5));
    offset += 32 * 1024;
  };
  next();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const route = request.url ?? '';
    if (route === '/sized') {
      response.writeHead(200, { 'content-length': size });
      writeInPieces(response, body, () => response.end());
    } else if (route === '/unsized') {
      response.writeHead(200);
      writeInPieces(response, body, () => response.end());
    } else if (route === '/short') {
      response.writeHead(200, { 'content-length': size });
      // Four of the eight pieces are sent, then the socket is cut, so the client sees a broken
      // transfer and not a normal end.
      writeInPieces(response, body.subarray(0, size / 2), () => response.socket?.destroy());
    } else if (route === '/empty') {
      response.writeHead(200, { 'content-length': 0 });
      response.end();
    } else if (route === '/stall') {
      response.writeHead(200, { 'content-length': size });
      // The response is left open on purpose: only the watch can end this download.
      response.write(body.subarray(0, 1024));
    } else if (route === '/endless') {
      response.writeHead(200);
      const more = () => {
        // Stops once the client has aborted, otherwise the loop would outlive its test. Each round
        // adds 256 KB, so the fifth passes the limit of 1 MB.
        if (!response.destroyed) response.write(body, () => setTimeout(more, 1));
      };
      more();
    } else if (route === '/huge') {
      response.writeHead(200, { 'content-length': 2 * limits.maxBytes });
      // The announced 2 MB are refused on the strength of the header; the 256 KB sent never reach
      // the limit themselves.
      writeInPieces(response, body, () => undefined);
    } else if (route === '/slow') {
      // 1 KB every 100 ms: it never stops, but stays below the floor.
      response.writeHead(200, { 'content-length': size });
      const drip = setInterval(() => response.write(body.subarray(0, 1024)), 100);
      response.on('close', () => clearInterval(drip));
    } else if (route === '/html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Service unavailable</title>');
    } else if (route === '/cut') {
      // No length, and the first entry ends beyond the body.
      response.writeHead(200);
      // The header still claims an entry that ends at byte 262144, far beyond the 1000 bytes sent.
      response.end(body.subarray(0, 1000));
    } else {
      response.writeHead(404);
      response.end('no such package');
    }
  });
  // Port 0 lets the system pick a free one, which is read back for the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections, so those left by the unfinished routes are dropped
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

async function download(route: string, upgrader = new BrowserAppUpgrader(limits)) {
  const reports: [number, number][] = [];
  const path = `${await upgrader.getApkDownloadPath()}/app_download.apk`;
  await upgrader.download(`${origin}${route}`, path, (received, total) => reports.push([received, total]));
  return reports;
}

describe('the browser download', () => {
  it.each([
    ['with a length', '/sized', size],
    ['without a length', '/unsized', -1],
  ])('%s reports along the way and the whole file only at the end', async (_name, route, total) => {
    const reports = await download(route);
    // Without a length the total becomes known only here, from the bytes received.
    expect(reports.at(-1)).toEqual([size, size]);
    const before = reports.slice(0, -1);
    expect(before.length).toBeGreaterThan(0);
    for (const [received, reportedTotal] of before) {
      expect(reportedTotal).toBe(total);
      // The gate holds back a report that equals the announced length until the package has been
      // checked and stored.
      if (total > 0) expect(received).toBeLessThan(total);
    }
  });

  it.each([
    ['a body shorter than its length', '/short', /.+/],
    ['an empty package', '/empty', /empty/],
    ['a missing package', '/missing', /404/],
    ['a server that stops sending', '/stall', /stayed below 20000 bytes a second/],
    ['a server that sends too slowly', '/slow', /stayed below 20000 bytes a second/],
    ['a body that never ends', '/endless', /went on past 1048576 bytes/],
    ['a length beyond the limit', '/huge', /would be 2 MB, more than the 1 MB allowed/],
    ['an HTML error page', '/html', /not an Android package: it does not begin as a zip file/],
    ['a body cut short without a length', '/cut', /not an Android package: its first entry runs past/],
  ])('fails on %s, and no report claims the whole file', async (_name, route, message) => {
    const reports: [number, number][] = [];
    const upgrader = new BrowserAppUpgrader(limits);
    await expect(
      upgrader.download(`${origin}${route}`, '/app_upgrader/app_download.apk', (received, total) =>
        reports.push([received, total]),
      ),
    ).rejects.toThrow(message);
    // An unknown length is reported as -1, which any count would exceed, so only known totals are
    // compared.
    expect(reports.some(([received, total]) => total > 0 && received >= total)).toBe(false);
  });
});
