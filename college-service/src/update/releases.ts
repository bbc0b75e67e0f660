import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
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

export function latestRelease(db: Db): Release {
  const row = db.prepare('SELECT * FROM app_release WHERE id = 1').get() as {
    version_code: number;
    version_name: string;
    title: string;
    content: string;
    is_force: number;
    package_size: number;
    download: DownloadKind;
  };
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

export function setLatestRelease(db: Db, release: Release): void {
  db.prepare(
    `UPDATE app_release SET version_code = ?, version_name = ?, title = ?, content = ?, is_force = ?, package_size = ?, download = ?
     WHERE id = 1`,
  ).run(
    release.versionCode,
    release.versionName,
    release.title,
    release.content,
    release.isForce,
    release.packageSize,
    release.download,
  );
}

/** Where published packages lie: `packages/<versionCode>.apk` beside the database file. */
export function packagesFolder(databaseFile: string): string {
  return path.join(path.dirname(databaseFile), 'packages');
}

export function packageFile(databaseFile: string, versionCode: number): string {
  return path.join(packagesFolder(databaseFile), `${versionCode}.apk`);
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
  const latest = latestRelease(ctx.db);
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

/** Reads `length` bytes at `offset` of the published file, or of the placeholder when none is published. */
function packageReader(
  file: string | null,
  versionCode: number,
  size: number,
): { read: (offset: number, length: number) => Buffer; close: () => void } {
  if (file === null)
    return { read: (offset, length) => packageChunk(versionCode, size, offset, length), close() {} };
  const fd = fs.openSync(file, 'r');
  return {
    read(offset, length) {
      const out = Buffer.alloc(length);
      fs.readSync(fd, out, 0, length, offset);
      return out;
    },
    close: () => fs.closeSync(fd),
  };
}

function download(ctx: RequestContext): void {
  const latest = latestRelease(ctx.db);
  const versionCode = ctx.query.integer('versionCode');
  if (versionCode !== latest.versionCode || latest.download === 'none')
    throw new Refusal(Code.NOT_FOUND, 'No such package', 404);
  const published = packageFile(ctx.settings.databaseFile, latest.versionCode);
  const file = fs.existsSync(published) ? published : null;
  const size = file === null ? latest.packageSize : fs.statSync(file).size;
  const unsized = ctx.query.raw('stream') === '1';
  const { res } = ctx;
  if (latest.download === 'html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('<!doctype html><title>Service unavailable</title><h1>Service unavailable</h1>');
    return;
  }
  const endless = latest.download === 'endless';
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="korrin-${latest.versionName.replace(/[^\w.-]/g, '_')}.apk"`,
    'Cache-Control': 'no-store',
    ...(latest.download === 'badlength'
      ? { 'Content-Length': 'abc', Connection: 'close' }
      : unsized || endless
        ? {}
        : { 'Content-Length': size }),
  });
  if (ctx.req.method === 'HEAD') {
    res.end();
    return;
  }
  if (latest.download === 'badlength') {
    // A piece of the package, then the connection ends: nothing says how much was meant to come.
    const reader = packageReader(file, latest.versionCode, size);
    res.end(reader.read(0, Math.min(size, 1000)));
    reader.close();
    return;
  }
  const reader = packageReader(file, latest.versionCode, endless ? Number.MAX_SAFE_INTEGER : size);
  const pace = paces.get(ctx.db);
  // At a set pace, one chunk per tick of a tenth of a second.
  const chunk = pace === undefined ? CHUNK : Math.max(1, Math.floor(pace / 10));
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  const end = endless ? Number.POSITIVE_INFINITY : size;
  const writeMore = (): void => {
    while (offset < end) {
      const length = Math.min(chunk, end - offset);
      const more = res.write(reader.read(offset, length));
      offset += length;
      if (pace !== undefined && offset < end) {
        const later = (): void => {
          timer = setTimeout(writeMore, 100);
        };
        if (more) later();
        else res.once('drain', later);
        return;
      }
      if (!more) {
        res.once('drain', writeMore);
        return;
      }
    }
    res.end();
  };
  res.on('close', () => {
    clearTimeout(timer);
    res.removeAllListeners('drain');
    reader.close();
  });
  writeMore();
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
