import type { ScreenContext } from '../toolkit/screen_context';

/** Asks the college service for a newer build; with isShowMsg 0 it stays silent when the app is current. */
export async function checkUpdate(_context: ScreenContext, _isShowMsg: 0 | 1): Promise<void> {
  // The update offer and its dialog come with the upgrader; until then there is nothing to ask.
}
