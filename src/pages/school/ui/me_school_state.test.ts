/*
 * Runs the Me tab's state against a loopback college server, covering its rows, the student's
 * photo and the switch between signed-in students. A test sets the module variables that hold the
 * server's answers, builds the state on a pushed route, calls its methods, then checks its fields
 * and the requests the server recorded. The hooks give each test a new temporary folder, a new
 * picker and the default answers. Some work goes on after the call that started it returns, such
 * as downloads, their callbacks and cache writes, so tests wait for it before they count requests
 * or read results.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchoolConfig } from '../../../config/school_config';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import { DioDownload } from '../../../http/manager/dio_download';
import { readMultipart, sendJson } from '../../../../test/support/loopback_server';
import { setAppFilesForTests } from '../../../platform/files';
import { NodeDirectoryFiles } from '../../../platform/files_fake';
import { setImagePickerForTests } from '../../../platform/image_picker';
import { FakeImagePicker } from '../../../platform/image_picker_fake';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { getLocalNetworkData, getSharedPreferences, setLocalNetworkData } from '../../../data/local_cache';
import { MeSchoolState, meRowPicture, photoUrlOf, servedRowGroups } from './me_school_state';
import { sampleStudent } from '../../../../test/support/restart_storage';
import { DataManager } from '../../../data/manager/data_manager';
import { chooseCollege, currentSession } from '../../../data/session';
import { loginRoutes } from '../../../toolkit/route_table';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const uploadAnswerOk = () => ({ code: 1, msg: 'Uploaded', data: 'ab12' });
const rows = [
  { data: [{ title: 'Payment', icon: 'me-payment', linkUrl: '/pay.do' }], viewType: 'PartsTableView' },
];

/**
 * The server handler reads this on each request, so a test can change the answer between two loads
 * of the same state.
 */
let meAnswer: unknown;
let uploadAnswer: unknown;
let root: string;
let picker: FakeImagePicker;

/** A phone that loses every downloaded file at once: the photo never arrives locally. */
class ForgetfulFiles extends NodeDirectoryFiles {
  /**
   * Every look-up after a download finds no file, which keeps the retry in getPhotoUrl going until
   * its own count stops it.
   */
  override async exists(): Promise<boolean> {
    return false;
  }
}

/**
 * Matches any part of the target, so the college's prefix before the path and a query after it
 * make no difference. `college` is declared further down, which works because it is read only when
 * a test calls this.
 */
const requestsTo = (path: string) => college.server.seen.filter((request) => request.target.includes(path));

/**
 * Polls every 5 ms and gives up quietly after 5 seconds. A timeout does not throw, so the
 * expectation that follows has to catch it.
 */
async function until(done: () => boolean): Promise<void> {
  const start = performance.now();
  while (!done() && performance.now() - start < 5000) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The route is pushed first because the state's context is taken from it, and getRealName and
 * switchTo act only while mounted. Nothing here calls initState, so a test starts just the loads
 * it wants to observe.
 */
function openMe(navigator = new Navigator()): MeSchoolState {
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return new MeSchoolState(navigator.contextOf(route));
}

/**
 * Paths are compared by their ending, so the same handler serves colleges under different
 * prefixes.
 */
const college = loopbackCollege((request, response) => {
  const path = request.target;
  if (path.endsWith('/meNewView.do')) return sendJson(response, 200, meAnswer);
  if (path.endsWith('/uploadAttachment.do')) return sendJson(response, 200, uploadAnswer);
  if (path.endsWith('/userPhotoChange.do'))
    return sendJson(response, 200, { code: 1, msg: 'Photo changed', data: {} });
  // The fallback for photos, picked pictures and attachment.do, whose target ends in its query and
  // so matches none of the endings above.
  response.writeHead(200, { 'content-type': 'image/png' }).end(png);
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'me-tab-'));
  setAppFilesForTests(new NodeDirectoryFiles(root));
  picker = new FakeImagePicker();
  setImagePickerForTests(picker);
  meAnswer = { code: 1, msg: 'OK', data: rows };
  uploadAnswer = uploadAnswerOk();
});
afterEach(async () => {
  // Downloads may still be writing into the folder, so they have to finish before the files are
  // reset and the folder is removed.
  await DioDownload.downloadsSettled();
  setAppFilesForTests(null);
  setImagePickerForTests(null);
  await rm(root, { recursive: true, force: true });
});

describe('the rows', () => {
  it('takes the cached rows first, then the served ones unchanged, and stores them', async () => {
    await setLocalNetworkData('me_viewList', [{ data: [{ title: 'Cached' }] }]);
    // The null entry and the unfamiliar viewType must survive in both the held and the stored
    // list; null entries are dropped only when servedRowGroups prepares the rows for drawing.
    const served = [...rows, { data: [null, { title: 'Credit' }], viewType: 'Anything' }];
    meAnswer = { code: 1, msg: 'OK', data: served };
    const me = openMe();
    const shown: unknown[] = [];
    // Records the list at each redraw. Loading puts a new array in viewList, so the first recorded
    // one still shows the cached rows afterwards.
    me.setRedraw(() => shown.push(me.viewList));
    await me.initDefaultData();
    expect(shown[0]).toEqual([{ data: [{ title: 'Cached' }] }]);
    expect(me.viewList).toEqual(served);
    // loadData does not await the cache write, so the stored value may appear a little later.
    await vi.waitFor(async () => expect(await getLocalNetworkData('me_viewList')).toEqual(served));
  });

  // The refusal carries an empty list on purpose: if its code were ignored, the rows from the
  // first load would be replaced by nothing.
  it.each([
    ['a refusal', { code: 0, msg: 'no', data: [] }],
    ['data that is not a list', { code: 1, msg: 'OK', data: { rows } }],
  ])('%s changes nothing', async (_name, answer) => {
    const me = openMe();
    await me.loadData();
    meAnswer = answer;
    await me.loadData();
    expect(me.viewList).toEqual(rows);
  });

  it('groups the rows of each section that has some, leaving out null entries', () => {
    const groups = servedRowGroups([
      { data: [{ title: 'A' }, null, { title: 'B' }] },
      { data: [] },
      { data: 'rows' },
      null,
      { data: [null] },
    ]);
    // The empty, non-list and null sections are skipped. The last section has one entry, so it
    // passes the length check, and its null is filtered out afterwards, leaving an empty group.
    expect(groups).toEqual([[{ title: 'A' }, { title: 'B' }], []]);
  });

  // The order of choice is a web address from newIcon or icon, then a localIcon that is not blank,
  // then the icon's name under school/. The blank localIcon therefore falls through to x.png.
  it.each([
    [{ icon: 'me-payment' }, { kind: 'asset', path: 'assets/images/school/me-payment.png' }],
    [
      { icon: 'me-payment', newIcon: 'http://p.test/pay.svg' },
      { kind: 'network', url: 'http://p.test/pay.svg' },
    ],
    [
      { icon: 'x', localIcon: 'assets/images/school/bind_phone.png' },
      { kind: 'asset', path: 'assets/images/school/bind_phone.png' },
    ],
    [
      { icon: 'x', localIcon: '  ' },
      { kind: 'asset', path: 'assets/images/school/x.png' },
    ],
    [
      { icon: 'http://p.test/a.svg', localIcon: 'assets/images/school/bind_phone.png' },
      { kind: 'network', url: 'http://p.test/a.svg' },
    ],
  ])('picture of %j', (row, expected) => {
    expect(meRowPicture(row)).toEqual(expected);
  });

  it('reads the stored name and keeps the line empty without one', async () => {
    const me = openMe();
    await me.getRealName();
    expect(me.realName).toBe('');
    void (await getSharedPreferences()).setString('realName', '  ');
    await me.getRealName();
    expect(me.realName).toBe('');
    void (await getSharedPreferences()).setString('realName', 'Amara Okafor');
    await me.getRealName();
    expect(me.realName).toBe('Amara Okafor');
  });
});

describe('the photo', () => {
  const photo = () => `${college.server.origin}/photos/me.png`;

  // getPhotoUrl looks the address up by the signed-in student's secretkey, so the key used here
  // has to be that student's.
  async function rememberPhoto(): Promise<void> {
    void (await getSharedPreferences()).setString(DioDownload.getPhotoKey('key-1', 'remote'), photo());
  }

  // The first look-up runs with count 0 and the download callbacks start others with 1, 2 and 3.
  // At 3 the check `count < photoRetries` fails, which makes four downloads.
  it('a photo that never arrives on the phone is downloaded at most four times', async () => {
    setAppFilesForTests(new ForgetfulFiles(root));
    await rememberPhoto();
    const me = openMe();
    await me.getPhotoUrl();
    await until(() => requestsTo('/photos/me.png').length >= 4);
    await DioDownload.downloadsSettled();
    // Leaves time for a fifth request to show up, since the wait above ends as soon as there are
    // four.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('/photos/me.png')).toHaveLength(4);
    expect(me.photoUrl).toBe(photo());
  });

  it('a photo already on the phone is shown without a download', async () => {
    await rememberPhoto();
    await DioDownload.downloadPhoto(photo());
    await DioDownload.downloadsSettled();
    // The download that put the photo on the phone was recorded too, and must not count against
    // the look-up below.
    college.server.seen.length = 0;
    const me = openMe();
    await me.getPhotoUrl();
    await DioDownload.downloadsSettled();
    expect(me.photoUrl).toBe(photo());
    expect(requestsTo('/photos/')).toHaveLength(0);
  });

  it.each([
    ['ab12', 'ab12', `/riverside/attachment.do?id=ab12`],
    ['a full URL', 'FULL', '/photos/new.png'],
  ])('a change to %s uploads the picked picture and shows the new photo', async (_name, data, expected) => {
    uploadAnswer = {
      code: 1,
      msg: 'Uploaded',
      data: data === 'FULL' ? `${college.server.origin}/photos/new.png` : data,
    };
    const release = vi.fn();
    picker.answers.push({
      path: `${college.server.origin}/picked/IMG_0042.png`,
      name: 'IMG_0042.png',
      type: 'image/png',
      release,
    });
    const me = openMe();
    await me.userPhotoChange();
    expect(release).toHaveBeenCalledTimes(1);
    // photoUrl is set by the look-up that the download's callback starts, which userPhotoChange
    // does not await.
    await until(() => me.photoUrl !== undefined);
    expect(me.photoUrl).toBe(college.server.origin + expected);
    const upload = await readMultipart(requestsTo('/uploadAttachment.do')[0]!);
    expect(upload.get('groupType')).toBe('userPhoto');
    expect((upload.get('file') as File).name).toBe('IMG_0042.png');
    const change = new URLSearchParams(requestsTo('/userPhotoChange.do')[0]!.body.toString());
    // The upload's data is posted as received; the attachment address built from an identifier is
    // used only for the download.
    expect(change.get('photo')).toBe((uploadAnswer as { data: string }).data);
  });

  it.each([
    { name: 'a cancelled picker sends nothing', picks: false, answer: uploadAnswerOk(), asked: [] },
    {
      name: 'a refused upload asks for no photo change',
      picks: true,
      answer: { code: 0, msg: 'Only pictures', data: null },
      asked: ['/uploadAttachment.do'],
    },
    {
      name: 'an upload answer without data asks for no photo change',
      picks: true,
      answer: { code: 1, msg: 'Uploaded' },
      asked: ['/uploadAttachment.do'],
    },
  ])('$name', async ({ picks, answer, asked }) => {
    // The picked picture is let go once the upload has read it, whatever the answer.
    const release = vi.fn();
    // A null answer stands for a cancelled picker, which leaves nothing to release.
    picker.answers.push(
      picks
        ? { path: `${college.server.origin}/picked/a.png`, name: 'a.png', type: 'image/png', release }
        : null,
    );
    uploadAnswer = answer;
    const me = openMe();
    await me.userPhotoChange();
    expect(release).toHaveBeenCalledTimes(picks ? 1 : 0);
    // The picked picture's address is on this same server, so reading it is recorded as well and
    // is left out of the comparison.
    const targets = college.server.seen
      .map((request) => request.target)
      .filter((target) => !target.startsWith('/picked'));
    expect(targets.map((target) => target.replace('/riverside', ''))).toEqual(asked);
    expect(me.photoUrl).toBeUndefined();
  });

  it('an identifier is kept as one query value', () => {
    expect(photoUrlOf('ab12')).toBe(`${SchoolConfig.basicUrl}/attachment.do?id=ab12`);
    // Unencoded, the & would end the id at "a" and start a second query parameter.
    expect(photoUrlOf('a&b')).toBe(`${SchoolConfig.basicUrl}/attachment.do?id=a%26b`);
    expect(photoUrlOf('https://photos.test/me.jpg')).toBe('https://photos.test/me.jpg');
  });
});

describe('the students signed in', () => {
  it("lists both, and a tap shows the other student's tabs as the only page, in that student's session", async () => {
    const first = currentSession();
    const harbour = `${college.server.origin}/harbour`;
    const mei = sampleStudent({ domain: harbour, secretkey: 'key-m', token: 'token-m', uid: 'token-m' });
    await chooseCollege(harbour, { alone: true });
    await (
      await DataManager.getDataService()
    ).loginUser(mei, { realName: 'Mei', college: 'Harbour Institute' });
    const tabs = () => pageRoute({ name: 'school_container', build: () => null });
    // Switching students opens the tabs through this shared route table, so the page is registered
    // for this test and removed in the finally block even when an expectation fails.
    const unregister = loginRoutes.register({ school_container: tabs });
    try {
      const navigator = new Navigator();
      const me = openMe(navigator);
      await me.loadStudents();
      expect(me.students.map(({ record }) => record.domain)).toEqual([first.basicUrl, harbour]);
      expect(me.students.map((student) => me.isShown(student))).toEqual([false, true]);
      // Kept to prove that the switch puts a new page in place; the name alone would not tell, as
      // both routes share it.
      const old = navigator.routes[0];

      await me.switchTo(me.students[0]!);

      expect(currentSession()).toEqual(first);
      expect(navigator.routes).toHaveLength(1);
      expect(navigator.routes[0]).not.toBe(old);
      expect(navigator.routes[0]!.name).toBe('school_container');
      college.server.seen.length = 0;
      // This state was created while the other student was shown. Its request still goes to the
      // first college with the first student's token, so the session is taken when the request is
      // made, not when the state is built.
      await me.loadData();
      expect(college.server.seen.map((request) => [request.target, request.headers.token])).toEqual([
        [`${new URL(first.basicUrl).pathname}/meNewView.do`, first.student!.token],
      ]);
    } finally {
      unregister();
    }
  });
});
