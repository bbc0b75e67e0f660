/*
 * Command-line publishing of an app package. The arguments are checked first, then the settings
 * choose PostgreSQL or an SQLite file, and a database that the service has not yet prepared is
 * refused. After that the current release is read for the closing message, and publishRelease
 * checks the file and replaces the release. The connection is closed whether or not publishing
 * succeeds, and the exit code tells a wrong setting or argument from other failures.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { PostgresDb } from '../db/postgres.ts';
import { SCHEMA_VERSION } from '../db/schema.ts';
import type { Db } from '../db/sql.ts';
import { SettingError, settingsFromEnv } from '../settings.ts';
import { checkVersionCode, latestRelease, setLatestRelease, storePackage, type Release } from './releases.ts';

export interface Publication {
  file: string;
  versionCode: number;
  versionName: string;
  title: string;
  content: string;
  isForce: number;
}

/**
 * The signature of a zip's first local file header; an Android package is a zip archive.
 */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * Stores the package in the database and makes it the release that the service offers, in one transaction: every
 * instance serves the build from then on.
 */
export async function publishRelease(db: Db, publication: Publication): Promise<Release> {
  // Read and checked before the transaction opens. A file shorter than four bytes yields a shorter
  // slice, so an empty file is refused too.
  const bytes = fs.readFileSync(publication.file);
  if (!bytes.subarray(0, 4).equals(ZIP_MAGIC)) {
    throw new SettingError(`${publication.file} is not an Android package (.apk)`);
  }
  // Narrower than the digits test in main: "0" and numbers beyond the safe integer range pass
  // there and are refused here.
  const versionCode = checkVersionCode(publication.versionCode);
  const release: Release = {
    versionCode,
    versionName: publication.versionName,
    title: publication.title,
    content: publication.content,
    isForce: publication.isForce,
    packageSize: bytes.length,
    download: 'sized',
  };
  // Both writes go through tx, so a failure in either leaves the former release on offer.
  // Publishing the same build number again replaces its bytes.
  await db.transaction(async (tx) => {
    await storePackage(tx, versionCode, bytes);
    await setLatestRelease(tx, release);
  });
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
  // A missing option becomes an empty string, which fails the digits test below.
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
    ? new PostgresDb(settings.databaseUrl, () => {}, {
        poolSize: 1,
        queryTimeoutMs: settings.databaseTimeoutMs,
      })
    : openReadySqlite(settings.databaseFile);
  try {
    if (db instanceof PostgresDb && !(await db.isReady())) {
      throw new SettingError(`${db.name} holds no college data yet: start the service once first`);
    }
    // Must come before publishing, which overwrites the single release row.
    const before = await latestRelease(db);
    const release = await publishRelease(db, {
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
    // Closed here because main's finally block does not yet cover this connection.
    db.raw.close();
    throw new SettingError(notReady);
  }
  return db;
}

// Runs main only when this module is the script Node was started with, so importing publishRelease
// publishes nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof SettingError ? 2 : 1);
  });
}
