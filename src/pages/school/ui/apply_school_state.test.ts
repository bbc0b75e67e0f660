/*
 * Checks ApplySchoolState against a local server: how sections are sorted into three lists, how
 * cached and served lists follow each other, and what tiles show and open. Each case sets the
 * shared answer before loading, and the server sends whatever it holds at that moment. The state
 * under test is built on a real navigator route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import { sendJson } from '../../../../test/support/loopback_server';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import {
  getLocalNetworkData,
  getSharedPreferences,
  getPrefsKey,
  setLocalNetworkData,
} from '../../../data/local_cache';
import { SchoolUtils } from '../utils/school_utils';
import { ApplySchoolState, applyTilePicture, sortApplyView } from './apply_school_state';

let answer: unknown;

/**
 * Carries both newTitle and title, so the tile cases can tell which one is shown: 'APPLY HOSTEL'
 * is newTitle.
 */
const box = {
  newTitle: 'APPLY HOSTEL',
  title: 'Apply Hostel',
  icon: 'http://p.test/h.svg',
  linkUrl: '/hostel.do',
};
const table = { title: 'DOWNLOAD', icon: 'http://p.test/d.svg', linkUrl: '/downloads.do' };
const card = { title: 'Notice', linkUrl: '/notice.do' };
const other = { title: 'Other', linkUrl: '/other.do' };

function openApply(): ApplySchoolState {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return new ApplySchoolState(navigator.contextOf(route));
}

// The handler reads answer on each request, not once, so a case can change it between two loads.
loopbackCollege((_request, response) => sendJson(response, 200, answer));
beforeEach(() => {
  // Back to a successful but empty list, so no case inherits the services of the one before.
  answer = { code: 1, msg: 'OK', data: [] };
});
afterEach(() => vi.mocked(console.debug).mockClear());

describe('sorting the services', () => {
  it('box sections are applications, every other kind a download, a section without a kind is left out', () => {
    // The seven sections also hold an empty list and one with no data at all; both add nothing and
    // raise no error.
    const lists = sortApplyView([
      { viewType: 'PartsBoxView', data: [box] },
      { viewType: 'PartsTableView', data: [table] },
      { data: [{ title: 'No kind' }] },
      { viewType: 'PartsNewsCardView', data: [card] },
      { viewType: 'Something', data: [other] },
      { viewType: 'PartsBoxView', data: [] },
      { viewType: 'PartsBoxView' },
    ]);
    // "all" keeps the order of the sections, and 'Something' lands among the downloads because
    // only box sections are singled out.
    expect(lists).toEqual({ all: [box, table, card, other], apply: [box], download: [table, card, other] });
  });

  it.each([
    ['data that is not a list', { sections: [] }],
    ['a section that is not an object', ['PartsBoxView']],
    ['section data that is not a list', [{ viewType: 'PartsBoxView', data: { box } }]],
  ])('refuses %s', (_name, data) => {
    expect(() => sortApplyView(data)).toThrow();
  });
});

describe('loading the services', () => {
  // Reads the three lists back from the cache, always in the order all, apply, download.
  const stored = async () =>
    Promise.all(
      ['Apply_allDataList', 'Apply_applyDataList', 'Apply_downloadDataList'].map(getLocalNetworkData),
    );

  it('takes the cached lists first, then the served ones, and stores them', async () => {
    // The cached download list differs from the served one, so the two redraws can be told apart.
    await setLocalNetworkData('Apply_downloadDataList', [other]);
    answer = {
      code: 1,
      msg: 'OK',
      data: [
        { viewType: 'PartsBoxView', data: [box] },
        { viewType: 'PartsTableView', data: [table] },
      ],
    };
    const apply = openApply();
    const shown: unknown[] = [];
    // Records the list at each redraw; exactly two entries prove that the cache was shown before
    // the served list replaced it.
    apply.setRedraw(() => shown.push(apply.downloadDataList));
    await apply.initDefaultData();
    expect(shown).toEqual([[other], [table]]);
    expect([apply.allDataList, apply.applyDataList, apply.downloadDataList]).toEqual([
      [box, table],
      [box],
      [table],
    ]);
    // Polled, because the lists may still be on their way to the cache when initDefaultData
    // resolves.
    await vi.waitFor(async () => expect(await stored()).toEqual([[box, table], [box], [table]]));
  });

  it('an empty served list empties the pages but for VIDEO CALL and stores "[]" three times', async () => {
    // A cached service is put in first, so an empty page proves that the served list replaced it.
    await setLocalNetworkData('Apply_allDataList', [box]);
    const apply = openApply();
    await apply.initDefaultData();
    expect(apply.pageTiles(0).map((tile) => tile.label)).toEqual(['VIDEO CALL']);
    expect(apply.pageTiles(1).map((tile) => tile.label)).toEqual(['VIDEO CALL']);
    expect(apply.pageTiles(2)).toEqual([]);
    const prefs = await getSharedPreferences();
    // The raw strings are read instead of the decoded lists: the point is that "[]" itself was
    // written under each name.
    await vi.waitFor(async () =>
      expect(
        await Promise.all(
          ['Apply_allDataList', 'Apply_applyDataList', 'Apply_downloadDataList'].map(async (name) =>
            prefs.getString(await getPrefsKey(name)),
          ),
        ),
      ).toEqual(['[]', '[]', '[]']),
    );
  });

  it.each([
    ['a refusal', { code: 0, msg: 'refused', data: [] }],
    ['an answer without data', { code: 1, msg: 'OK' }],
    ['a malformed answer', { code: 1, msg: 'OK', data: [7] }],
  ])('%s leaves the lists and the selected page as they were', async (_name, next) => {
    // A good load and a move to page 2 come first, so there is something the failed second load
    // could have lost.
    answer = { code: 1, msg: 'OK', data: [{ viewType: 'PartsBoxView', data: [box] }] };
    const apply = openApply();
    await apply.loadData();
    apply.onPageChanged(2);
    answer = next;
    await apply.loadData();
    expect(apply.allDataList).toEqual([box]);
    expect(apply.selectedPage).toBe(2);
  });
});

describe('tiles', () => {
  // newIcon wins over icon. 'icon-curriculum' becomes a bundled png path, while an entry with
  // neither still yields a network picture, with an empty address.
  it.each([
    [
      { newIcon: 'http://p.test/new.svg', icon: 'http://p.test/old.svg' },
      { kind: 'network', url: 'http://p.test/new.svg' },
    ],
    [{ icon: 'icon-curriculum' }, { kind: 'asset', path: 'assets/images/school/icon-curriculum.png' }],
    // A plain name is not a picture on this tab: it is asked for and fails to the error icon.
    [{ icon: 'me-registration' }, { kind: 'network', url: 'me-registration' }],
    [{}, { kind: 'network', url: '' }],
  ])('picture of %j', (entry, expected) => {
    expect(applyTilePicture(entry)).toEqual(expected);
  });

  it('a tap opens the entry link; VIDEO CALL and an entry without a link open nothing', async () => {
    // Replaced so that no page is opened; the recorded calls show which links would have been.
    const opened = vi.spyOn(SchoolUtils, 'toWebView').mockImplementation(() => undefined);
    answer = { code: 1, msg: 'OK', data: [{ viewType: 'PartsBoxView', data: [box, { title: 'No link' }] }] };
    const apply = openApply();
    await apply.loadData();
    const tiles = apply.pageTiles(1);
    expect(tiles.map((tile) => tile.label)).toEqual(['APPLY HOSTEL', 'No link', 'VIDEO CALL']);
    expect(tiles[2]?.picture).toEqual({ kind: 'asset', path: 'assets/images/school/video_call.png' });
    for (const tile of tiles) apply.tapTile(tile);
    // Three taps, one call: only the first tile has a link, and it is passed on unchanged.
    expect(opened.mock.calls.map(([url]) => url)).toEqual(['/hostel.do']);
    opened.mockRestore();
  });
});
