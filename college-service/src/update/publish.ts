import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { PostgresDb } from '../db/postgres.ts';
import { SCHEMA_VERSION } from '../db/schema.ts';
import type { Db } from '../db/sql.ts';
import { SettingError, settingsFromEnv } from '../settings.ts';
import { checkVersionCode, latestRelease, packageFile, setLatestRelease, type Release } from './releases.ts';

export interface Publication {
  file: string;
  versionCode: number;
  versionName: string;
  title: string;
  content: string;
  isForce: number;
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Copies the package beside the database and makes it the release that the service offers. */
export async function publishRelease(
  db: Db,
  databaseFile: string,
  publication: Publication,
): Promise<Release> {
  const head = Buffer.alloc(4);
  const fd = fs.openSync(publication.file, 'r');
  try {
    fs.readSync(fd, head, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(ZIP_MAGIC)) throw new SettingError(`${publication.file} is not an Android package (.apk)`);
  const versionCode = checkVersionCode(publication.versionCode);
  const target = packageFile(databaseFile, versionCode);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Copied under another name first: a download running meanwhile never reads half a file.
  const partial = `${target}.partial`;
  fs.copyFileSync(publication.file, partial);
  fs.renameSync(partial, target);
  const release: Release = {
    versionCode,
    versionName: publication.versionName,
    title: publication.title,
    content: publication.content,
    isForce: publication.isForce,
    packageSize: fs.statSync(target).size,
    download: 'sized',
  };
  await setLatestRelease(db, release);
  return release;
}

const usage = `usage: node --import tsx college-service/src/update/publish.ts --file <app.apk> --version-code <n>
       --version-name <name> --title <text> --content <text> [--force]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      file: { type: 'string' },
      'version-code': { type: 'string' },
      'version-name': { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      force: { type: 'boolean', default: false },
    },
  });
  const versionCode = values['version-code'] ?? '';
  if (
    !values.file ||
    !/^\d+$/.test(versionCode) ||
    !values['version-name'] ||
    !values.title ||
    !values.content
  ) {
    throw new SettingError(usage);
  }
  const settings = settingsFromEnv(process.env);
  const db = settings.databaseUrl
    ? new PostgresDb(settings.databaseUrl, () => {})
    : openReadySqlite(settings.databaseFile);
  try {
    if (db instanceof PostgresDb && !(await db.isReady())) {
      throw new SettingError(`${db.name} holds no college data yet: start the service once first`);
    }
    const before = await latestRelease(db);
    const release = await publishRelease(db, settings.databaseFile, {
      file: values.file,
      versionCode: Number(versionCode),
      versionName: values['version-name'],
      title: values.title,
      content: values.content,
      isForce: values.force ? 1 : 0,
    });
    console.log(
      `published build ${release.versionCode} (${release.versionName}, ${release.packageSize} bytes, ${release.isForce === 1 ? 'forced' : 'optional'}); it was build ${before.versionCode}`,
    );
  } finally {
    await db.close();
  }
}

function openReadySqlite(file: string): Db {
  const notReady = `${file} holds no college data yet: start the service once first`;
  if (!fs.existsSync(file)) throw new SettingError(notReady);
  const db = openDatabase(file);
  if (db.raw.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    db.raw.close();
    throw new SettingError(notReady);
  }
  return db;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof SettingError ? 2 : 1);
  });
}
