/*
 * Runs the photo downloads against a real HTTP server on the loopback address, which picks its
 * behaviour from the start of the request path. The server lives for the whole file, while the
 * directory, the stored state and the college root are set up anew before each test. Most download
 * tests sign in first and then use a helper that waits for the background transfer, so files and
 * stored keys can be checked straight afterwards. The later groups check file names and keys
 * directly, and the client's limits against answers that stall or never end.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchoolConfig } from '../../config/school_config';
import { DataManager } from '../../data/manager/data_manager';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
  type StoredState,
} from '../../../test/support/restart_storage';
import { AxiosDownloadClient } from '../../platform/download_browser';
import { setAppFilesForTests } from '../../platform/files';
import { NodeDirectoryFiles } from '../../platform/files_fake';
import { getPreferenceStore } from '../../platform/preferences';
import { DioDownload, downloadFileName, photoMaxBytes } from './dio_download';
import { setCollegeRootForTests } from '../../data/session';

const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: Server;
let origin: string;
/**
 * Filled before the path is looked at, so an empty list proves that no request reached the server.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? '';
    requests.push(url);
    // No status or headers are ever sent, so the client is left waiting for the start of an
    // answer.
    if (url.startsWith('/stall')) return;
    if (url.startsWith('/endless') || url.startsWith('/huge')) {
      // A body without end, or one announced larger than any photo.
      response.writeHead(200, {
        'content-type': 'image/png',
        ...(url.startsWith('/huge') ? { 'content-length': String(1024 * 1024 * 1024) } : {}),
      });
      const chunk = Buffer.alloc(64 * 1024, 1);
      // write() returns false once the buffer is full, which ends the loop until "drain" starts it
      // again. Ignoring that result would keep the loop running and block the client in the same
      // process.
      const pump = () => {
        while (response.write(chunk));
        response.once('drain', pump);
      };
      pump();
      response.on('close', () => response.removeAllListeners('drain'));
      return;
    }
    // Announces 1000 bytes, sends the 8 of the photo and never ends: the headers arrive, but the
    // body stays incomplete.
    if (url.startsWith('/trickle')) {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': '1000' });
      response.write(photo);
      return;
    }
    if (url.startsWith('/missing')) {
      response.writeHead(404).end('not here');
      return;
    }
    response.writeHead(200, { 'content-type': 'image/png' }).end(photo);
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, and a stalled or kept-alive one
  // could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let root: string;
let state: StoredState;

/**
 * The domain is read at the time of the call, so the college root must be set before signing in.
 */
function signIn(): Promise<void> {
  return signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
}

/**
 * downloadPhoto resolves once the transfer has started, and its failures are logged rather than
 * thrown. The result is therefore read after all downloads have settled, and is true only if the
 * success callback ran.
 */
async function download(url: string): Promise<boolean> {
  let called = false;
  await DioDownload.downloadPhoto(url, { callback: () => (called = true) });
  await DioDownload.downloadsSettled();
  return called;
}

const photoDirectory = () => join(root, 'external', 'download', 'photo');

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await mkdtemp(join(tmpdir(), 'korrin-photo-'));
  setAppFilesForTests(new NodeDirectoryFiles(root));
  // Kept in a variable so that a test can restart the storage on the same state, as a next run
  // would.
  state = emptyStoredState();
  await restartStorage(state);
  setCollegeRootForTests(`${origin}/harbour`);
  requests.length = 0;
});

afterEach(async () => {
  setAppFilesForTests(null);
  await DataManager.resetForTests();
  await rm(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('downloadPhoto', () => {
  // The URL contains no "http", so the base URL is put in front of it; the file name is what
  // follows the last "/".
  it('saves basicUrl + "/attachment.do?id=42" as the file attachment.do?id=42 and remembers it', async () => {
    await signIn();

    expect(await download('/attachment.do?id=42')).toBe(true);

    const url = `${origin}/harbour/attachment.do?id=42`;
    const path = join(photoDirectory(), 'attachment.do?id=42');
    const prefs = await getPreferenceStore();
    expect(await readFile(path)).toEqual(photo);
    expect(prefs.getString(DioDownload.getPhotoKey('key-1', 'remote'))).toBe(url);
    expect(prefs.getString(DioDownload.getPhotoKey('key-1', 'local'))).toBe(path);
    expect(await DioDownload.getRemoteUrlExistLocalFilePath(url)).toBe(path);
    expect(await DioDownload.getPhotoRemotePathUrl('key-1')).toBe(url);
  });

  // The origin is added inside the test because this table is built before the server has a port.
  it.each([
    ['a URL ending in "/"', '/files/face.png/', /^\d{13}\.png$/],
    ['a v2attachment.do URL', '/harbour/v2attachment.do?id=7', /^\d{13}\.jpg$/],
  ])('names the file of %s from the clock', async (_, path, name) => {
    await signIn();

    expect(await download(`${origin}${path}`)).toBe(true);

    const files = await readdir(photoDirectory());
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(name);
  });

  it('uses the temporary directory when there is no external one', async () => {
    setAppFilesForTests(new NodeDirectoryFiles(root, false));
    await signIn();

    await download('/attachment.do?id=1');

    expect(await readdir(join(root, 'tmp', 'download', 'photo'))).toEqual(['attachment.do?id=1']);
  });

  // The remote URL is stored before the transfer begins, so the checks cover what is written only
  // after success: the local path and the file key.
  it('stores nothing and calls nothing back when the download fails', async () => {
    await signIn();

    expect(await download(`${origin}/missing/face.png`)).toBe(false);

    const prefs = await getPreferenceStore();
    expect(prefs.getString(DioDownload.getPhotoKey('key-1', 'local'))).toBeNull();
    expect(await DioDownload.getRemoteUrlExistLocalFilePath(`${origin}/missing/face.png`)).toBeNull();
  });

  // Signed out, getPhotoRemotePathUrl answers straight from the value remembered in memory, so
  // null here shows that the change of session cleared it.
  it('does nothing without a signed-in student, and keeps no photo URL of the one who signed out', async () => {
    await signIn();
    await download('/attachment.do?id=42');
    await (await DataManager.getDataService()).signOutUser();
    requests.length = 0;

    expect(await download('/attachment.do?id=99')).toBe(false);
    expect(requests).toEqual([]);
    expect(await DioDownload.getPhotoRemotePathUrl('key-1')).toBeNull();
  });

  // The photo key combines the student key and the base URL, so a change in either one leads to a
  // different entry.
  it.each([
    ['another student of the college', 'key-2', '/harbour'],
    ['the same student on another college service', 'key-1', '/riverside'],
  ])('never answers the photo URL of the run to %s', async (_, secretkey, collegePath) => {
    await signIn();
    await download('/attachment.do?id=42');
    await (await DataManager.getDataService()).signOutUser();
    setCollegeRootForTests(`${origin}${collegePath}`);
    await signInForTests(sampleStudent({ secretkey, domain: SchoolConfig.basicUrl }));

    expect(await DioDownload.getPhotoRemotePathUrl(secretkey)).toBeNull();
    const own = `${SchoolConfig.basicUrl}/attachment.do?id=7`;
    void (await getPreferenceStore()).setString(DioDownload.getPhotoKey(secretkey, 'remote'), own);
    expect(await DioDownload.getPhotoRemotePathUrl(secretkey)).toBe(own);
  });

  it('finds the remembered photo URL again in the next run', async () => {
    await signIn();
    await download('/attachment.do?id=42');
    // The download does not await its writes to the preferences, so they are flushed before the
    // restart.
    await (await getPreferenceStore()).flush();
    await restartStorage(state);
    await signIn();

    expect(await DioDownload.getPhotoRemotePathUrl('key-1')).toBe(`${origin}/harbour/attachment.do?id=42`);
  });

  // The stored path outlives the file; the null comes from the check that the file exists.
  it('answers no local file once the stored file has been deleted', async () => {
    await signIn();
    await download('/attachment.do?id=42');
    await rm(join(photoDirectory(), 'attachment.do?id=42'));

    expect(
      await DioDownload.getRemoteUrlExistLocalFilePath(`${origin}/harbour/attachment.do?id=42`),
    ).toBeNull();
  });

  it('keeps a name of dots inside the photo directory', async () => {
    await signIn();

    expect(await download(`${origin}/a/..`)).toBe(true);

    expect(await readdir(photoDirectory())).toEqual(['__']);
    expect(await readdir(join(root, 'external', 'download'))).toEqual(['photo']);
  });
});

describe('file names', () => {
  // The clock is passed in, which makes the names exact. In the backslash case the last "/"
  // precedes "a", so the whole rest is the name and each backslash becomes "_"; its dots stay,
  // because only a name of dots alone is replaced.
  it.each([
    ['http://c.example/attachment.do?id=42', 'attachment.do?id=42'],
    ['http://c.example/photos/face.png/', '1700000000000.png'],
    ['http://c.example/v2attachment.do?id=3', '1700000000000.jpg'],
    ['http://c.example/a/..', '__'],
    ['http://c.example/a\\..\\..\\evil.png', 'a_.._.._evil.png'],
    ['http://c.example/tab\tname.png', 'tab_name.png'],
  ])('%s is saved as %s', (url, name) => {
    expect(downloadFileName(url, 1_700_000_000_000)).toBe(name);
  });

  it('cannot name a file for a URL ending in "/" without any "."', () => {
    expect(() => downloadFileName('http://localhost/', 1)).toThrow();
  });
});

describe('keys', () => {
  it('makes the photo key of MD5(student key), the trimmed basicUrl, "_" and the kind', () => {
    setCollegeRootForTests(' http://c.example/harbour ');

    expect(DioDownload.getPhotoKey('key-1', 'local')).toBe(`${md5('key-1')}http://c.example/harbour_local`);
  });

  it('makes a file key only for a signed-in student, from MD5(domain), the sort and the URL', async () => {
    expect(await DioDownload.getRemoteStorageLocalKey('http://c.example/x.png', 'avatar')).toBeNull();
    await signIn();

    expect(await DioDownload.getRemoteStorageLocalKey('u', 'avatar')).toBe(
      `${md5(`${origin}/harbour`)}avataru`,
    );
    // A blank sort counts as none, so the URL follows the hash directly.
    expect(await DioDownload.getRemoteStorageLocalKey('u', '  ')).toBe(`${md5(`${origin}/harbour`)}u`);
  });
});

describe('the download client', () => {
  it("is one client of its own, handed out with 60 s to connect, 120 s to receive and a photo's size", () => {
    const client = DioDownload.getDownloadDio();
    client.connectTimeout = 1;
    client.maxBytes = 0;

    // This second call returns the same object and also puts back the three limits, overwriting
    // the values changed above.
    expect(DioDownload.getDownloadDio()).toBe(client);
    expect([client.connectTimeout, client.receiveTimeout, client.maxBytes]).toEqual([
      60_000,
      120_000,
      photoMaxBytes,
    ]);
  });

  // The endless body has no announced length, so only counting the received bytes can stop it. The
  // limit of 256 * 1024 = 262144 bytes equals four of the server's chunks.
  it.each([
    ['an endless body', '/endless'],
    ['a body announced larger than a photo', '/huge'],
  ])('cuts off %s at the size limit and writes no file', async (_, path) => {
    const client = new AxiosDownloadClient();
    client.maxBytes = 256 * 1024;
    const target = join(root, 'out.png');

    await expect(client.download(`${origin}${path}`, target)).rejects.toThrow('size limit of 262144 bytes');
    expect(await readdir(root)).not.toContain('out.png');
  });

  // The server accepts the connection in both cases, so the connect limit also covers the wait for
  // the answer's headers, and the receive limit applies once the body has begun.
  it.each([
    ['connect', '/stall'],
    ['receive', '/trickle'],
  ])('gives up at its %s time-out and writes no file', async (phase, path) => {
    const client = new AxiosDownloadClient();
    client.connectTimeout = 300;
    client.receiveTimeout = 300;
    const target = join(root, 'out.png');

    await expect(client.download(`${origin}${path}`, target)).rejects.toThrow(`${phase} time-out`);
    expect(await readdir(root)).not.toContain('out.png');
  });
});
