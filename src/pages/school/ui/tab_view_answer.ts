import { schoolApiService } from '../../../core/http';
import type { ScreenContext } from '../../../toolkit/screen_context';
import { debugLog } from '../../../utils/log';
import { isSuccess } from '../../../utils/result_reading';
import { getLocalNetworkData } from '../../../utils/utlis';
import { SchoolUtils } from '../utils/school_utils';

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

/** A cached list that has something in it; an empty or unreadable one counts as none. */
export async function cachedNonEmptyList(name: string): Promise<unknown[] | null> {
  const list = await getLocalNetworkData(name);
  return list !== null && list.length > 0 ? list : null;
}

/** Opens the college page of an entry's link; an entry without one opens nothing. */
export function openEntryLink(link: unknown, context: ScreenContext): void {
  if (typeof link === 'string' && link.trim() !== '') SchoolUtils.toWebView(link, context);
}
