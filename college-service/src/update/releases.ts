import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Queries } from '../db/sql.ts';
import type { RequestContext } from '../http/context.ts';
import { Code, Refusal, badRequest, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';

/** "sized" serves the package with a Content-Length, "unsized" streams it without one, "none" offers no download. */
export type DownloadKind = 'sized' | 'unsized' | 'none';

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

/** Placeholder package bytes: repeatable, so a download can be checked, and not an installable Android package. */
function packageChunk(versionCode: number, offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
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
  return out;
}

/** Reads `length` bytes at `offset` of the published file, or of the placeholder when none is published. */
function packageReader(
  file: string | null,
  versionCode: number,
): { read: (offset: number, length: number) => Buffer; close: () => void } {
  if (file === null)
    return { read: (offset, length) => packageChunk(versionCode, offset, length), close() {} };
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

async function download(ctx: RequestContext): Promise<void> {
  const latest = await latestRelease(ctx.db);
  const versionCode = ctx.query.integer('versionCode');
  if (versionCode !== latest.versionCode || latest.download === 'none')
    throw new Refusal(Code.NOT_FOUND, 'No such package', 404);
  const published = packageFile(ctx.settings.databaseFile, latest.versionCode);
  const file = fs.existsSync(published) ? published : null;
  const size = file === null ? latest.packageSize : fs.statSync(file).size;
  const unsized = ctx.query.raw('stream') === '1';
  const { res } = ctx;
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="korrin-${latest.versionName.replace(/[^\w.-]/g, '_')}.apk"`,
    'Cache-Control': 'no-store',
    ...(unsized ? {} : { 'Content-Length': size }),
  });
  if (ctx.req.method === 'HEAD') {
    res.end();
    return;
  }
  const reader = packageReader(file, latest.versionCode);
  const pace = paces.get(ctx.db);
  // At a set pace, one chunk per tick of a tenth of a second.
  const chunk = pace === undefined ? CHUNK : Math.max(1, Math.floor(pace / 10));
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  const writeMore = (): void => {
    while (offset < size) {
      const length = Math.min(chunk, size - offset);
      const more = res.write(reader.read(offset, length));
      offset += length;
      if (pace !== undefined && offset < size) {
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
