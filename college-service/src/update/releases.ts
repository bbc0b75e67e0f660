import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Db, Queries } from '../db/sql.ts';
import type { RequestContext } from '../http/context.ts';
import { Code, Refusal, badRequest, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';

/**
 * "sized" serves the package with a Content-Length, "unsized" streams it without one, "none" offers no
 * download. The rest are faults that only the test endpoints set: "endless" never ends, "html" is an
 * error page, "badlength" is cut short under "Content-Length: abc".
 */
export type DownloadKind = 'sized' | 'unsized' | 'none' | 'endless' | 'html' | 'badlength';

export interface Release {
  versionCode: number;
  versionName: string;
  title: string;
  content: string;
  isForce: number;
  packageSize: number;
  download: DownloadKind;
}

export async function latestRelease(db: Queries): Promise<Release> {
  const row = (await db.get<{
    version_code: number;
    version_name: string;
    title: string;
    content: string;
    is_force: number;
    package_size: number;
    download: DownloadKind;
  }>('SELECT * FROM app_release WHERE id = 1'))!;
  return {
    versionCode: row.version_code,
    versionName: row.version_name,
    title: row.title,
    content: row.content,
    isForce: row.is_force,
    packageSize: row.package_size,
    download: row.download,
  };
}

export async function setLatestRelease(db: Queries, release: Release): Promise<void> {
  await db.run(
    `UPDATE app_release SET version_code = ?, version_name = ?, title = ?, content = ?, is_force = ?, package_size = ?, download = ?
     WHERE id = 1`,
    release.versionCode,
    release.versionName,
    release.title,
    release.content,
    release.isForce,
    release.packageSize,
    release.download,
  );
}

/** Where packages published by earlier versions of this service lie: `packages/<versionCode>.apk` beside the database file. */
function oldPackageFile(databaseFile: string, versionCode: number): string {
  return path.join(path.dirname(databaseFile), 'packages', `${versionCode}.apk`);
}

/** Stores a published package's bytes in the database, where every instance finds them. */
export async function storePackage(db: Queries, versionCode: number, bytes: Buffer): Promise<void> {
  await db.run(
    'INSERT INTO packages (version_code, bytes) VALUES (?, ?) ON CONFLICT (version_code) DO UPDATE SET bytes = excluded.bytes',
    versionCode,
    bytes,
  );
}

// Test-only: bytes per second for the package of a service, so that a download's progress can be watched.
const paces = new WeakMap<Db, number>();

export function setDownloadPace(db: Db, bytesPerSecond: number | undefined): void {
  if (bytesPerSecond === undefined) paces.delete(db);
  else paces.set(db, bytesPerSecond);
}

async function checkUpdate(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const versionCode = checkVersionCode(params.integer('versionCode'));
  const latest = await latestRelease(ctx.db);
  if (versionCode >= latest.versionCode) {
    ctx.send(success({}, 'This is the latest version'));
    return;
  }
  const url = `${ctx.root}/appVersionInfo/download.do?versionCode=${latest.versionCode}`;
  ctx.send(
    success({
      appVersionInfo: {
        isForce: latest.isForce,
        title: latest.title,
        content: latest.content,
        versionCode: latest.versionCode,
        versionName: latest.versionName,
        ...(latest.download === 'none'
          ? {}
          : { apkDownloadUrl: latest.download === 'unsized' ? `${url}&stream=1` : url }),
      },
    }),
  );
}

const CHUNK = 64 * 1024;

const placeholderEntry = Buffer.from('placeholder.bin');

/**
 * A zip's local file header for one stored entry that fills the rest of a `size`-byte file, so that the
 * placeholder passes the app's check of what it downloaded; the entry's CRC is left 0.
 */
function placeholderHeader(size: number): Buffer {
  const header = Buffer.alloc(30 + placeholderEntry.length);
  const entrySize = Math.min(Math.max(0, size - header.length), 0xffffffff);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt32LE(entrySize, 18);
  header.writeUInt32LE(entrySize, 22);
  header.writeUInt16LE(placeholderEntry.length, 26);
  placeholderEntry.copy(header, 30);
  return header;
}

/**
 * Placeholder package bytes: repeatable, so a download can be checked, beginning as a zip, and not an
 * installable Android package.
 */
function packageChunk(versionCode: number, size: number, offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  const header = placeholderHeader(size);
  let filled = 0;
  let block = Math.floor(offset / 32);
  let skip = offset % 32;
  while (filled < length) {
    const digest = createHash('sha256').update(`korrin-${versionCode}-${block}`).digest();
    const copied = digest.copy(out, filled, skip);
    filled += copied;
    skip = 0;
    block += 1;
  }
  if (offset < header.length) header.copy(out, 0, offset, Math.min(header.length, offset + length));
  return out;
}

interface PackageReader {
  size: number;
  read(offset: number, length: number): Promise<Buffer>;
  close(): void;
}

/** The offered build's bytes: from the database, from a file an earlier version published, or placeholder bytes. */
async function packageReader(ctx: RequestContext, latest: Release): Promise<PackageReader> {
  const versionCode = latest.versionCode;
  const stored = await ctx.db.get<{ size: number }>(
    'SELECT length(bytes) AS size FROM packages WHERE version_code = ?',
    versionCode,
  );
  if (stored) {
    return {
      size: Number(stored.size),
      read: async (offset, length) =>
        Buffer.from(
          (await ctx.db.get<{ part: Buffer | Uint8Array }>(
            'SELECT substr(bytes, ?, ?) AS part FROM packages WHERE version_code = ?',
            offset + 1,
            length,
            versionCode,
          ))!.part,
        ),
      close() {},
    };
  }
  const file = oldPackageFile(ctx.settings.databaseFile, versionCode);
  if (fs.existsSync(file)) {
    const fd = fs.openSync(file, 'r');
    return {
      size: fs.fstatSync(fd).size,
      read: async (offset, length) => {
        const out = Buffer.alloc(length);
        fs.readSync(fd, out, 0, length, offset);
        return out;
      },
      close: () => fs.closeSync(fd),
    };
  }
  const size = latest.packageSize;
  return {
    size,
    read: async (offset, length) => packageChunk(versionCode, size, offset, length),
    close() {},
  };
}

/** Resolves once the answer can take more, or has closed. */
const writable = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.once('drain', done).once('close', done);
  });

async function download(ctx: RequestContext): Promise<void> {
  const latest = await latestRelease(ctx.db);
  const versionCode = ctx.query.integer('versionCode');
  if (versionCode !== latest.versionCode || latest.download === 'none')
    throw new Refusal(Code.NOT_FOUND, 'No such package', 404);
  const unsized = ctx.query.raw('stream') === '1';
  const { res } = ctx;
  if (latest.download === 'html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('<!doctype html><title>Service unavailable</title><h1>Service unavailable</h1>');
    return;
  }
  const endless = latest.download === 'endless';
  const reader = await packageReader(ctx, latest);
  try {
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': `attachment; filename="korrin-${latest.versionName.replace(/[^\w.-]/g, '_')}.apk"`,
      'Cache-Control': 'no-store',
      ...(latest.download === 'badlength'
        ? { 'Content-Length': 'abc', Connection: 'close' }
        : unsized || endless
          ? {}
          : { 'Content-Length': reader.size }),
    });
    if (ctx.req.method === 'HEAD') {
      res.end();
      return;
    }
    if (latest.download === 'badlength') {
      // A piece of the package, then the connection ends: nothing says how much was meant to come.
      res.end(await reader.read(0, Math.min(reader.size, 1000)));
      return;
    }
    const pace = paces.get(ctx.db);
    // At a set pace, one chunk per tick of a tenth of a second.
    const chunk = pace === undefined ? CHUNK : Math.max(1, Math.floor(pace / 10));
    // An endless body repeats the placeholder's bytes past its size until the client gives up.
    const end = endless ? Number.POSITIVE_INFINITY : reader.size;
    for (let offset = 0; offset < end && !res.destroyed;) {
      const length = Math.min(chunk, end - offset);
      const more = res.write(
        endless && offset >= reader.size
          ? packageChunk(latest.versionCode, reader.size, offset, length)
          : await reader.read(offset, Math.min(length, reader.size - offset)),
      );
      offset += length;
      if (!more) await writable(res);
      if (pace !== undefined && offset < end) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    res.end();
  } finally {
    reader.close();
  }
}

/** A build number is a whole number of 1 or more. */
export function checkVersionCode(value: number): number {
  if (!Number.isSafeInteger(value) || value < 1)
    throw badRequest('versionCode must be a whole number of 1 or more');
  return value;
}

export const updateRoutes: Route[] = [
  api('POST', '/appVersionInfo/checkUpdate.do', checkUpdate),
  api('GET', '/appVersionInfo/download.do', download),
];
