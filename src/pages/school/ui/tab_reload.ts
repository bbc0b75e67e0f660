import { appPageChangProvider } from '../../../provider/app_providers';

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
