import { appPageChangProvider } from '../../../provider/app_providers';

export const tabIndex = { home: 0, apply: 1, curriculum: 2, me: 3 } as const;

/** The cached lists each tab draws from at its start, by tab index. */
export const tabCachedLists: readonly (readonly string[])[] = [
  ['recommendListData', 'carouselListData', 'noticeListData'],
  ['Apply_allDataList', 'Apply_applyDataList', 'Apply_downloadDataList'],
  [],
  ['me_viewList'],
];

/**
 * The tab reload contract shared by the four tabs: reload when the bar has just moved to this tab
 * (current is ours and differs from previous) and the tab is still on screen.
 */
export function subscribeTabReload(
  ownIndex: number,
  isMounted: () => boolean,
  reload: () => void,
): () => void {
  const provider = appPageChangProvider();
  return provider.addListener(() => {
    if (
      provider.currentIndex === ownIndex &&
      provider.currentIndex !== provider.previousIndex &&
      isMounted()
    ) {
      reload();
    }
  });
}
