import type { S } from '../../../generated/l10n';

export type TabIcon = 'house' | 'apps' | 'calendar' | 'person';

interface SchoolTab {
  key: string;
  label: (messages: S) => string;
  icon: TabIcon;
  /** The cached lists the tab draws from at its start, forgotten when its view fails. */
  cachedLists: readonly string[];
}

/** The bottom bar's tabs in their order; the container draws each tab's view by its key. */
export const schoolTabs = [
  {
    key: 'home',
    label: (messages) => messages.home_title,
    icon: 'house',
    cachedLists: ['recommendListData', 'carouselListData', 'noticeListData'],
  },
  {
    key: 'apply',
    label: (messages) => messages.apply_title,
    icon: 'apps',
    cachedLists: ['Apply_allDataList', 'Apply_applyDataList', 'Apply_downloadDataList'],
  },
  { key: 'curriculum', label: (messages) => messages.curriculum_title, icon: 'calendar', cachedLists: [] },
  { key: 'me', label: (messages) => messages.profile_title, icon: 'person', cachedLists: ['me_viewList'] },
] as const satisfies readonly SchoolTab[];

export type TabKey = (typeof schoolTabs)[number]['key'];

export const tabIndex = Object.fromEntries(schoolTabs.map((tab, index) => [tab.key, index])) as Record<
  TabKey,
  number
>;
