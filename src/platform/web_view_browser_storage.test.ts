// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetPageStorage, PageStorageKeeper, pageStorageMaxLength } from './web_view_browser_storage';

const riverside = 'http://127.0.0.1:8080/riverside';
const harbour = 'http://127.0.0.1:8080/harbour';

// Both tests and keepers share jsdom's one `localStorage`, so an entry left by an earlier test
// would show up in the next one's snapshots and key list.
beforeEach(() => localStorage.clear());

describe("what the app keeps of college pages' own storage", () => {
  it('keeps one place per college, the session only for the keeper, and texts only', () => {
    const keeper = new PageStorageKeeper();
    // `odd` holds a number, and `textRecord` copies string values only, so the snapshot below has
    // `visits` but no `odd`.
    keeper.keep(riverside, { local: { visits: '2', odd: 3 }, session: { tab: '1' }, cookies: { seen: '1' } });
    keeper.keep(harbour, { local: { secret: 'harbour' }, session: {}, cookies: {} });

    expect(keeper.snapshot(riverside)).toEqual({
      local: { visits: '2' },
      session: { tab: '1' },
      cookies: { seen: '1' },
    });
    expect(keeper.snapshot(harbour).local).toEqual({ secret: 'harbour' });
    // A new web view page starts a new session; what is kept stays.
    expect(new PageStorageKeeper().snapshot(riverside)).toEqual({
      local: { visits: '2' },
      session: {},
      cookies: { seen: '1' },
    });
  });

  it('keeps nothing past the limit, and nothing from a broken store', () => {
    const keeper = new PageStorageKeeper();
    keeper.keep(riverside, { local: { a: '1' }, session: {}, cookies: {} });
    // The value alone is 1024 * 1024 characters, so the JSON around it takes the total over the
    // limit. `keep` then returns before writing anything, which leaves the earlier `'1'` in place.
    keeper.keep(riverside, { local: { a: 'x'.repeat(pageStorageMaxLength) }, session: {}, cookies: {} });
    expect(keeper.snapshot(riverside).local).toEqual({ a: '1' });

    // Written straight to storage under the module's own key form, since `keep` could only produce
    // valid JSON. The parse error is caught in `snapshot`, which then builds its records from an
    // empty object.
    localStorage.setItem(`korrin.collegePages.${harbour}`, '{not json');
    expect(keeper.snapshot(harbour)).toEqual({ local: {}, session: {}, cookies: {} });
  });

  it("is forgotten at its student's sign-out, another place and the app's own keys left alone", () => {
    localStorage.setItem('CapacitorStorage.loginUserInfo', '{}');
    const keeper = new PageStorageKeeper();
    keeper.keep(riverside, { local: { a: '1' }, session: {}, cookies: {} });
    keeper.keep(harbour, { local: { b: '2' }, session: {}, cookies: {} });

    forgetPageStorage(riverside);

    // Both lists are sorted because the order of keys in a `Storage` is not something to rely on.
    expect(Object.keys(localStorage).sort()).toEqual(
      ['CapacitorStorage.loginUserInfo', `korrin.collegePages.${harbour}`].sort(),
    );
  });
});
