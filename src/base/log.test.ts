/*
 * Checks when debugLog prints and how it joins its parts. The log module settles at load time
 * whether it prints, so each case sets the environment first and then imports a fresh copy; a copy
 * loaded earlier would ignore the new settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.resetModules();
});

/** The lines that reach console.debug as the tests run it: put in place before the log is loaded. */
async function printedLines(): Promise<unknown[][]> {
  const printed = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.resetModules();
  const { debugLog } = await import('./log');
  // The parts are joined without a separator and an Error gives only its message, hence "url :
  // /login.do refused".
  debugLog('url : ', '/login.do', ' ', new Error('refused'));
  return printed.mock.calls;
}

describe('the debug log under the unit tests', () => {
  it.each([
    ['prints nothing unless asked', undefined, []],
    ['prints when KORRIN_DEBUG_LOG asks', '1', [['url : /login.do refused']]],
  ])('%s', async (_case, setting, printed) => {
    if (setting !== undefined) vi.stubEnv('KORRIN_DEBUG_LOG', setting);
    expect(await printedLines()).toEqual(printed);
  });

  it('hands every line to a test that watches console.debug', async () => {
    vi.resetModules();
    const { debugLog } = await import('./log');
    // Replaced after the import, console.debug differs from the function the module kept at load,
    // which lets the line through although printing is off.
    const watched = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    debugLog('Opening existing database');
    expect(watched.mock.calls).toEqual([['Opening existing database']]);
  });
});

describe('the debug log of a build', () => {
  it.each([
    { name: 'a production build prints nothing', mode: 'production', dev: false, setting: '', printed: [] },
    {
      name: 'a production build with VITE_DEBUG_LOG prints',
      mode: 'production',
      dev: false,
      setting: '1',
      printed: [['url : /login.do refused']],
    },
    {
      name: 'the dev server prints',
      mode: 'development',
      dev: true,
      setting: '',
      printed: [['url : /login.do refused']],
    },
  ])('$name', async ({ mode, dev, setting, printed }) => {
    // Any mode but "test" makes the module use DEV and VITE_DEBUG_LOG instead of KORRIN_DEBUG_LOG.
    vi.stubEnv('MODE', mode);
    vi.stubEnv('DEV', dev);
    vi.stubEnv('VITE_DEBUG_LOG', setting);
    expect(await printedLines()).toEqual(printed);
  });
});
