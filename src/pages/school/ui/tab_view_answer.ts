import { schoolApiService } from '../../../core/http';
import { isJsonObject } from '../../../base/json';
import type { ScreenContext } from '../../../toolkit/navigator';
import { ScreenState } from '../../../toolkit/screen_state';
import { debugLog } from '../../../base/log';
import { isSuccess } from '../../../http/api/result_reading';
import {
  forgetLocalNetworkData,
  getLocalNetworkData,
  getLocalNetworkDataNow,
} from '../../../data/local_cache';
import { maxListEntries } from '../../../utils/utlis';
import { SchoolUtils } from '../utils/school_utils';
import { subscribeTabReload } from './tab_reload';

/**
 * Asks the college service for a tab's view with the student's login and no spinner. Answers the
 * envelope's data when the answer succeeded and carried some, else undefined.
 */
export async function requestTabView(path: string, context: ScreenContext): Promise<unknown> {
  try {
    const result = await schoolApiService().post(path, { context, isNeedLogin: true });
    if (!isSuccess(result)) return undefined;
    const data: unknown = result.data;
    return data ?? undefined;
  } catch (error) {
    debugLog(path, ': ', error);
    return undefined;
  }
}

/**
 * The tab's list, or while it is still empty the entries of the cached list, read as a served one is.
 * Only objects are entries: a stored text changed behind the app's back, or stored by an older build,
 * must not break the tab; a cache without any counts as none.
 */
export async function cachedUnlessShown<T>(
  name: string,
  shown: () => T[],
  read: (raw: Record<string, unknown>) => T,
  cap = maxListEntries,
): Promise<T[]> {
  const entries = cachedEntries(await getLocalNetworkData(name), read, cap);
  const current = shown();
  return current.length === 0 && entries.length > 0 ? entries : current;
}

/** The entries of the cached list at once, for a tab's first drawing; none while the store is loading. */
export function cachedNow<T>(name: string, read: (raw: Record<string, unknown>) => T): T[] {
  return cachedEntries(getLocalNetworkDataNow(name), read);
}

function cachedEntries<T>(
  list: unknown[] | null | undefined,
  read: (raw: Record<string, unknown>) => T,
  cap = maxListEntries,
): T[] {
  return keptEntries(list?.filter(isJsonObject) ?? [], cap).map(read);
}

/** The first entries of a list, as many as a tab keeps and draws. */
export function keptEntries<T>(list: readonly T[], cap = maxListEntries): T[] {
  if (list.length > cap) debugLog('kept ', cap, ' of ', list.length, ' entries');
  return list.slice(0, cap);
}

/** Forgets a tab's cached lists, so that a cached answer that broke its view cannot break the next start. */
export async function forgetCachedLists(names: readonly string[]): Promise<void> {
  await Promise.all(names.map(forgetLocalNetworkData));
}

/** Opens the college page of an entry's link; an entry without one opens nothing. */
export function openEntryLink(link: unknown, context: ScreenContext): void {
  if (typeof link === 'string' && link.trim() !== '') SchoolUtils.toWebView(link, context);
}

/** A tab page that reloads its data from the service whenever the bar moves onto it. */
export abstract class TabPageState extends ScreenState {
  private stopReloads: (() => void) | undefined;

  constructor(
    context: ScreenContext,
    private readonly ownIndex: number,
  ) {
    super(context);
  }

  abstract loadData(): Promise<void>;

  protected subscribeReloads(): void {
    this.stopReloads ??= subscribeTabReload(
      this.ownIndex,
      () => this.mounted,
      () => void this.loadData(),
    );
  }

  override dispose(): void {
    this.stopReloads?.();
    super.dispose();
  }
}
