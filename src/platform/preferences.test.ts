/*
 * Checks that the preference store answers from memory while its backend is written behind it, one
 * write at a time. Special backends hold writes back, slow them down or make them fail, so that
 * the order and the results can be observed. The last test goes through the process-wide store,
 * which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getPreferenceStore,
  MemoryPreferenceBackend,
  PreferenceStore,
  setPreferenceBackendForTests,
} from './preferences';

/** A backend whose writes wait until the test lets them through. */
class GatedBackend extends MemoryPreferenceBackend {
  private gates: Array<() => void> = [];
  failNext = false;

  override async set(key: string, value: string): Promise<void> {
    // Each write adds its own gate and stops here until `release` opens it, even a write that is
    // going to fail.
    await new Promise<void>((resolve) => this.gates.push(resolve));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    await super.set(key, value);
  }

  release(): void {
    // `splice(0)` empties the list before opening the gates, so a write that arrives afterwards
    // waits for the next `release`.
    for (const open of this.gates.splice(0)) open();
  }
}

afterEach(() => {
  // Null brings back the platform's backend and drops the loaded store, so no values leak into the
  // next test.
  setPreferenceBackendForTests(null);
  vi.restoreAllMocks();
});

describe('the preference store', () => {
  it('reads a stored value back at once, before the disk write has happened', async () => {
    const backend = new GatedBackend();
    const store = await PreferenceStore.load(backend);

    const written = store.setString('realName', 'Amara');

    expect(store.getString('realName')).toBe('Amara');
    expect(backend.values.has('realName')).toBe(false);
    // The store starts the backend write in a later microtask, so there may be no gate yet at the
    // first try; releasing is repeated until the value lands.
    await vi.waitFor(() => {
      backend.release();
      expect(backend.values.get('realName')).toBe('Amara');
    });
    expect(await written).toBe(true);
  });

  it('writes to disk in the order of the calls, even when an earlier write is slow', async () => {
    const backend = new (class extends MemoryPreferenceBackend {
      override async set(key: string, value: string): Promise<void> {
        // If writes ran side by side, this one would land 30 ms after the others and leave 'slow'
        // as the final value.
        if (value === 'slow') await new Promise((resolve) => setTimeout(resolve, 30));
        await super.set(key, value);
      }
    })();
    const store = await PreferenceStore.load(backend);

    void store.setString('k', 'slow');
    void store.remove('k');
    const last = store.setString('k', 'last');
    await store.flush();

    expect(await last).toBe(true);
    expect(backend.values.get('k')).toBe('last');
  });

  it('answers false for a failed disk write and keeps the value in memory', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const backend = new GatedBackend();
    backend.failNext = true;
    const store = await PreferenceStore.load(backend);

    const written = store.setString('k', 'v');
    await vi.waitFor(async () => {
      backend.release();
      // While the write is unsettled the race yields 'pending', so the check fails and `waitFor`
      // tries again instead of hanging.
      expect(await Promise.race([written, Promise.resolve('pending')])).toBe(false);
    });
    expect(store.getString('k')).toBe('v');
  });

  it('loads every value with all the reads in flight at once, keeping the others when one fails', async () => {
    let inFlight = 0;
    let most = 0;
    class SlowBackend extends MemoryPreferenceBackend {
      override async get(key: string): Promise<string | null> {
        inFlight += 1;
        // Reads made one after another would peak at 1; four started together peak at 4.
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight -= 1;
        if (key === 'damaged') throw new Error('unreadable');
        return super.get(key);
      }
    }
    const backend = new SlowBackend();
    for (const key of ['a', 'b', 'damaged', 'c']) backend.values.set(key, `value of ${key}`);

    const store = await PreferenceStore.load(backend);

    expect(most).toBe(4);
    // The unreadable key is left out altogether rather than kept with an empty value.
    expect(store.getKeys().sort()).toEqual(['a', 'b', 'c']);
    expect(store.getString('c')).toBe('value of c');
  });

  it('is one store per run, loaded from what the last run wrote', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.values.set('defaultSchool', '{"title":"Harbour"}');
    setPreferenceBackendForTests(backend);

    const store = await getPreferenceStore();

    expect(await getPreferenceStore()).toBe(store);
    expect(store.getString('defaultSchool')).toBe('{"title":"Harbour"}');
    expect(store.getString('missing')).toBeNull();
  });
});
