import { isJsonObject } from '../../../base/json';
import { S } from '../../../generated/l10n';
import type { ScreenContext } from '../../../toolkit/navigator';
import { debugLog } from '../../../base/log';
import {
  maxListEntries,
  menuEntryLabel,
  menuEntryOf,
  menuEntryPicture,
  type MenuEntry,
} from '../../../utils/utlis';
import { setLocalNetworkData } from '../../../data/local_cache';
import {
  asset,
  curriculumMarker,
  curriculumPicture,
  network,
  type PictureSource,
} from './tab_picture_source';
import { tabIndex } from './school_tabs';
import { cachedUnlessShown, openEntryLink, requestTabView, TabPageState } from './tab_view_answer';

export const applyViewPath = '/newApplyView.do';
export const videoCallPicture = 'assets/images/school/video_call.png';
/** One key for every pager of this tab. */
export const swiperValueKey = 'Swiper';

/** All is made of the two capped lists, so it holds up to both of them. */
const allListCap = 2 * maxListEntries;

export interface ApplyLists {
  all: MenuEntry[];
  apply: MenuEntry[];
  download: MenuEntry[];
}

/**
 * Box sections are applications, every other kind a download, and the All page has each entry once;
 * a section that does not say its kind is left out. Each of the two lists keeps as many entries as a
 * list keeps, and All is every entry they kept, in served order. Throws for data that is not a list of
 * sections.
 */
export function sortApplyView(data: unknown): ApplyLists {
  if (!Array.isArray(data)) throw new Error('the apply view is not a list');
  const lists: ApplyLists = { all: [], apply: [], download: [] };
  for (const section of data) {
    if (!isJsonObject(section)) throw new Error('a section of the apply view is not an object');
    const entries = section.data;
    if (section.viewType === undefined || section.viewType === null) continue;
    if (entries === undefined || entries === null) continue;
    if (!Array.isArray(entries)) throw new Error('the data of a section is not a list');
    for (const entry of entries) {
      // A tile needs an object; anything else the service sends has nothing to show.
      if (!isJsonObject(entry)) continue;
      const list = section.viewType === 'PartsBoxView' ? lists.apply : lists.download;
      if (list.length === maxListEntries) continue;
      const tile = menuEntryOf(entry);
      list.push(tile);
      lists.all.push(tile);
    }
  }
  return lists;
}

/** The marker for the curriculum picture, else a network picture: a plain name is no picture here. */
export function applyTilePicture(entry: MenuEntry): PictureSource {
  const name = menuEntryPicture(entry) ?? '';
  return name === curriculumMarker ? asset(curriculumPicture) : network(name);
}

export interface ApplyTile {
  label: string;
  picture: PictureSource;
  linkUrl?: unknown;
  /** A tile of the app's own runs this instead of opening a page. */
  action?: () => void;
}

export const applyPageCount = 3;

export class ApplySchoolState extends TabPageState {
  constructor(context: ScreenContext) {
    super(context, tabIndex.apply);
  }

  allDataList: MenuEntry[] = [];
  applyDataList: MenuEntry[] = [];
  downloadDataList: MenuEntry[] = [];
  selectedPage = 0;

  override initState(): void {
    void this.initDefaultData();
    this.subscribeReloads();
  }

  async initDefaultData(): Promise<void> {
    this.allDataList = await cachedUnlessShown(
      'Apply_allDataList',
      () => this.allDataList,
      menuEntryOf,
      allListCap,
    );
    this.applyDataList = await cachedUnlessShown(
      'Apply_applyDataList',
      () => this.applyDataList,
      menuEntryOf,
    );
    this.downloadDataList = await cachedUnlessShown(
      'Apply_downloadDataList',
      () => this.downloadDataList,
      menuEntryOf,
    );
    this.redraw();
    await this.loadData();
  }

  async loadData(): Promise<void> {
    const data = await requestTabView(applyViewPath, this.context);
    if (data === undefined) return;
    let lists: ApplyLists;
    try {
      lists = sortApplyView(data);
    } catch (error) {
      debugLog('loadData: ', error);
      return;
    }
    this.allDataList = lists.all;
    this.applyDataList = lists.apply;
    this.downloadDataList = lists.download;
    this.redraw();
    void setLocalNetworkData('Apply_allDataList', lists.all);
    void setLocalNetworkData('Apply_applyDataList', lists.apply);
    void setLocalNetworkData('Apply_downloadDataList', lists.download);
  }

  /** The pager reports the page it has come to. */
  onPageChanged(page: number): void {
    if (page === this.selectedPage) return;
    this.selectedPage = page;
    this.redraw();
  }

  /** The tiles of one page: All and Apply end with the app's own VIDEO CALL tile. */
  pageTiles(page: number): ApplyTile[] {
    const lists = [this.allDataList, this.applyDataList, this.downloadDataList];
    const served = (lists[page] ?? []).map((entry): ApplyTile => ({
      label: menuEntryLabel(entry),
      picture: applyTilePicture(entry),
      linkUrl: entry.linkUrl,
    }));
    if (page === 2) return served;
    const videoCall: ApplyTile = {
      label: S.of(this.context).video_call_title,
      picture: asset(videoCallPicture),
      // What a video call is to start is not settled: the tile stays and does nothing.
      action: () => {},
    };
    return [...served, videoCall];
  }

  tapTile(tile: ApplyTile): void {
    if (tile.action) return tile.action();
    openEntryLink(tile.linkUrl, this.context);
  }
}
