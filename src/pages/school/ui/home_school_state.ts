/*
 * Holds what the Home tab shows: the student's name and college, the carousel, the notices and the
 * shortcut tiles. The lists come first from the cache, then from the server's feed, and what the
 * feed brings is written back under the same cache keys for the next start. An answer passes
 * through the sorting function, which either sorts it whole or throws, so a malformed one leaves
 * the lists on show as they were. The remaining functions turn entry values into colours and
 * pictures, with a fallback for values they cannot use.
 */
import { isJsonObject } from '../../../base/json';
import { S } from '../../../generated/l10n';
import type { ScreenContext } from '../../../toolkit/navigator';
import { markStartDrawn } from '../../../toolkit/lazy_module';
import { debugLog } from '../../../base/log';
import { getSharedPreferences, setLocalNetworkData } from '../../../data/local_cache';
import { realNameKey, shownStudentsCollege } from '../../../data/service/data_service';
import { loadedPreferenceStore } from '../../../platform/preferences';
import { menuEntryOf, shortcutEntryOf, type MenuEntry, type ShortcutEntry } from '../../../utils/utlis';
import {
  asset,
  curriculumMarker,
  curriculumPicture,
  network,
  type PictureSource,
} from './tab_picture_source';
import { tabIndex } from './school_tabs';
import {
  cachedNow,
  cachedUnlessShown,
  keptEntries,
  openEntryLink,
  requestTabView,
  TabPageState,
} from './tab_view_answer';

export const homeViewPath = '/noticesNewView.do';
export const noNoticePicture = 'assets/images/school/no_notice_pic.jpg';
/**
 * Alpha, red, green, blue, in that order, as shortcutColor reads them.
 */
const defaultShortcutColor = [255, 251, 163, 159];
/** Seconds after the start at which the feed is asked for again until one answer has come. */
export const retryDelaysSeconds = Array.from({ length: 10 }, (_, i) => 2 * i + 1);

/**
 * Each list keeps the order in which its entries stand in the feed, across sections.
 */
export interface HomeFeed {
  carousel: MenuEntry[];
  notices: MenuEntry[];
  shortcuts: ShortcutEntry[];
}

/** Thrown for an answer that cannot be read as sections and entries. */
export class MalformedFeedError extends Error {
  constructor(what: string) {
    super(`the home feed is malformed: ${what}`);
    this.name = 'MalformedFeedError';
  }
}

/** Sorts the entries of the feed's news-card sections into carousel, notices and shortcuts. */
export function sortHomeFeed(data: unknown): HomeFeed {
  if (!Array.isArray(data)) throw new MalformedFeedError('the data is not a list');
  const feed: HomeFeed = { carousel: [], notices: [], shortcuts: [] };
  for (const section of data) {
    if (!isJsonObject(section)) throw new MalformedFeedError('a section is not an object');
    // Sections of another kind are passed over before their data is looked at, so odd data in them
    // does not reject the feed.
    if (section.viewType !== 'PartsNewsCardView') continue;
    const entries = section.data;
    if (entries === undefined || entries === null) continue;
    if (!Array.isArray(entries)) throw new MalformedFeedError('the data of a section is not a list');
    for (const entry of entries) {
      if (!isJsonObject(entry)) throw new MalformedFeedError('an entry is not an object');
      // A missing or null iconAlign counts as 1 and makes the entry a notice. The text "2" is not
      // an integer, so it rejects the whole feed.
      const align = entry.iconAlign ?? 1;
      if (!Number.isInteger(align)) throw new MalformedFeedError('an iconAlign is not an integer');
      // 2 goes to the carousel and 3 to the shortcuts; any other integer, such as 0 or 7, makes a
      // notice.
      if (align === 2) {
        feed.carousel.push(menuEntryOf(entry));
      } else if (align === 3) {
        // Only a non-empty list is asked for here; its length and range are checked in
        // shortcutColor. The default is copied so that no entry shares the module's array.
        const color = entry.backgroundColor;
        feed.shortcuts.push(
          shortcutEntryOf({
            title: entry.title,
            imageUrl: entry.icon,
            url: entry.linkUrl,
            backgroundColor: Array.isArray(color) && color.length > 0 ? color : [...defaultShortcutColor],
          }),
        );
      } else {
        feed.notices.push(menuEntryOf(entry));
      }
    }
  }
  return {
    carousel: keptEntries(feed.carousel),
    notices: keptEntries(feed.notices),
    shortcuts: keptEntries(feed.shortcuts),
  };
}

/** The Home tab's own shortcuts for when it has none at all. */
export function recommendListG(messages: S): ShortcutEntry[] {
  return [
    {
      title: messages.courses_title,
      imageUrl: 'assets/images/school/courses.png',
      url: '/profileCourseV2.do',
      backgroundColor: [255, 251, 163, 159],
    },
    {
      title: messages.marks_title,
      imageUrl: 'assets/images/school/marks.png',
      url: '/marksPreviewV2.do',
      backgroundColor: [255, 166, 190, 241],
    },
    {
      title: messages.passp_visa_title,
      imageUrl: 'assets/images/school/pass_visa.png',
      url: '/profilePassportV2.do',
      backgroundColor: [255, 138, 213, 249],
    },
  ];
}

const isByte = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;

/** The tile colour from alpha, red, green, blue; anything but four bytes gets the usual red. */
export function shortcutColor(argb: unknown): string {
  // One bad value discards the whole colour: [255, 300, 0, 0] gives the default, not a clamped
  // red.
  const [a, r, g, b] =
    Array.isArray(argb) && argb.length === 4 && argb.every(isByte) ? argb : defaultShortcutColor;
  // CSS wants alpha last and from 0 to 1, so [128, 10, 20, 30] becomes rgba(10, 20, 30, 0.502).
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A web address (after surrounding spaces) is a network picture; anything else a picture of the app. */
export function shortcutPicture(imageUrl: unknown): PictureSource {
  // A value that is not a string goes on as an empty asset name. Surrounding spaces are cut for a
  // network picture but stay in an asset name.
  const text = typeof imageUrl === 'string' ? imageUrl : '';
  return text.trim().startsWith('http') ? network(text.trim()) : asset(text);
}

export function carouselPicture(icon: unknown): PictureSource | null {
  if (typeof icon !== 'string') return null;
  return icon === curriculumMarker ? asset(curriculumPicture) : network(icon);
}

/** Served notice pictures are attachments: a link without an "id" has none to show. */
export function noticePicture(icon: unknown): PictureSource {
  if (typeof icon !== 'string' || icon.trim() === '') return asset(noNoticePicture);
  if (icon === curriculumMarker) return asset(curriculumPicture);
  let id: string | null;
  try {
    // The base lets a relative link parse, and only the query is read from the result:
    // "/file.do?id=7" gives "7", while "/file.do?id=" gives a blank and so the placeholder. The
    // picture itself is asked for by the link as served.
    id = new URL(icon, 'http://relative.invalid/').searchParams.get('id');
  } catch {
    return asset(noNoticePicture);
  }
  return id === null || id.trim() === '' ? asset(noNoticePicture) : network(icon);
}

export class HomeSchoolState extends TabPageState {
  carouselList: MenuEntry[];
  noticeList: MenuEntry[];
  recommendList: ShortcutEntry[];
  realName: string;
  /** The college of the student shown, while another student is signed in too. */
  collegeName: string | undefined;
  /**
   * Set by the first answer of any kind and not reset here; the retry timers check it before
   * asking again.
   */
  isLoaded = false;
  private readonly retries: ReturnType<typeof setTimeout>[] = [];

  /** With the store loaded, the first drawing has the stored name and the cached lists already. */
  constructor(context: ScreenContext) {
    super(context, tabIndex.home);
    this.recommendList = cachedNow('recommendListData', shortcutEntryOf);
    this.carouselList = cachedNow('carouselListData', menuEntryOf);
    this.noticeList = cachedNow('noticeListData', menuEntryOf);
    // Without a loaded store the name stays empty until getRealName has read it.
    this.realName = loadedPreferenceStore()?.getString(realNameKey) ?? '';
    this.collegeName = shownStudentsCollege();
  }

  /**
   * Neither reading is awaited, so the name and the lists arrive independently and each redraws
   * for itself.
   */
  override initState(): void {
    void this.getRealName();
    void this.initDefaultData();
    this.subscribeReloads();
  }

  override dispose(): void {
    for (const timer of this.retries) clearTimeout(timer);
    super.dispose();
  }

  async getRealName(): Promise<void> {
    try {
      this.realName = (await getSharedPreferences()).getString(realNameKey) ?? '';
      this.collegeName = shownStudentsCollege();
      this.redraw();
    } catch (error) {
      debugLog('getRealName: ', error);
    }
  }

  async initDefaultData(): Promise<void> {
    // The list is handed over as a function, so it can be read when needed rather than as it was
    // at the call.
    this.recommendList = await cachedUnlessShown(
      'recommendListData',
      () => this.recommendList,
      shortcutEntryOf,
    );
    this.carouselList = await cachedUnlessShown('carouselListData', () => this.carouselList, menuEntryOf);
    this.noticeList = await cachedUnlessShown('noticeListData', () => this.noticeList, menuEntryOf);
    this.redraw();
    // Comes before the request, so a slow server does not hold it back.
    markStartDrawn();
    void this.loadData();
    // The delays all count from this point, not from one another: 1, 3, 5 and so on up to 19
    // seconds.
    for (const seconds of retryDelaysSeconds) {
      this.retries.push(
        setTimeout(() => {
          // The state may be disposed while the cache is still being read; timers set after that
          // were not there for dispose to clear, so the mounted check stops them.
          if (!this.isLoaded && this.mounted) void this.loadData();
        }, seconds * 1000),
      );
    }
  }

  async loadData(): Promise<void> {
    const data = await requestTabView(homeViewPath, this.context);
    // No answer leaves isLoaded false, so the next timer tries again.
    if (data === undefined) return;
    // Set before reading: an answer that cannot be read also ends the retries.
    this.isLoaded = true;
    let feed: HomeFeed;
    try {
      feed = sortHomeFeed(data);
    } catch (error) {
      debugLog('loadData: ', error);
      return;
    }
    // Shortcuts are never replaced by an empty list, whereas an empty carousel or notice list does
    // replace the old one, on screen and in the cache.
    if (feed.shortcuts.length === 0) {
      this.initRecommendListData();
    } else {
      this.recommendList = feed.shortcuts;
      this.redraw();
      void setLocalNetworkData('recommendListData', feed.shortcuts);
    }
    this.carouselList = feed.carousel;
    this.noticeList = feed.notices;
    this.redraw();
    void setLocalNetworkData('carouselListData', feed.carousel);
    void setLocalNetworkData('noticeListData', feed.notices);
  }

  initRecommendListData(): void {
    // Shortcuts from the cache or an earlier answer stay; the app's own are a last resort.
    if (this.recommendList.length > 0) return;
    this.recommendList = recommendListG(S.of(this.context));
    this.redraw();
    void setLocalNetworkData('recommendListData', this.recommendList);
  }

  /** A tap on a carousel page, shortcut or notice card. */
  open(link: unknown): void {
    openEntryLink(link, this.context);
  }
}
