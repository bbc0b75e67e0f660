import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { SchoolConfig } from '../../src/config/school_config';
import { S } from '../../src/generated/l10n';
import { startLoopbackServer, type LoopbackServer, type Responder } from './loopback_server';
import { emptyStoredState, restartStorage, sampleStudent, signInForTests } from './restart_storage';
import { setCollegeRootForTests } from '../../src/data/session';

/** What a screen test has of its college: the server, with the requests it has seen since the test began. */
export interface LoopbackCollege {
  readonly server: LoopbackServer;
}

/**
 * A screen test's college: a real HTTP server on a loopback port that `respond` answers, the English
 * messages, and before each test a fresh store with a signed-in student of that college. Call it at the
 * top of the file; the file's own hooks run after these.
 */
export function loopbackCollege(respond: Responder): LoopbackCollege {
  let server: LoopbackServer | undefined;
  beforeAll(async () => {
    await S.load({ languageCode: 'en' });
    server = await startLoopbackServer(respond);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    // The request layer's debug lines are noise here; a test that reads them spies on them itself.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await restartStorage(emptyStoredState());
    setCollegeRootForTests(`${server!.origin}/riverside`);
    await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
    server!.seen.length = 0;
  });
  return {
    get server() {
      if (!server) throw new Error('the loopback college starts in beforeAll');
      return server;
    },
  };
}
