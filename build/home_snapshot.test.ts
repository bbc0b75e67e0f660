// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { homeSnapshotHeadScript, paintHomeSnapshotScript } from './home_snapshot';

const college = 'http://127.0.0.1:9/riverside';
/**
 * The head script compares this text with its own JSON.stringify of the snapshot's college and
 * student, so the order of the two and the exact form count. It is also the end of the snapshot's
 * key.
 */
const owner = JSON.stringify([college, 'RC2024001']);
const home =
  '<div class="app-root"><p class="home-school__name">Amara</p><button type="button">Me</button></div>';
const snapshot = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ college, student: 'RC2024001', lang: 'en', theme: 'light', html: home, ...fields });
const record = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ domain: college, studentNo: 'RC2024001', secretkey: 'k', ...fields });
/**
 * A field left out takes the matching default, while null means the key is not stored at all. With
 * a null owner the snapshot still lies under the default owner's key, so that case shows that a
 * snapshot without an owner is not used.
 */
const stored = (fields: { owner?: string | null; snapshot?: string; record?: string | null } = {}) => ({
  'korrin.sessionOwner': fields.owner === undefined ? owner : fields.owner,
  [`korrin.homeSnapshot.${fields.owner ?? owner}`]: fields.snapshot ?? snapshot(),
  'CapacitorStorage.loginUserInfo': fields.record === undefined ? record() : fields.record,
});

/** index.html's start with `storage`, after the first screen's script chose the start, language and theme. */
function start(
  storage: Record<string, string | null>,
  page: { start?: string; lang?: string; theme?: string; android?: boolean } = {},
) {
  // The window and document are shared by the cases, so whatever an earlier start left must go
  // first. A fresh root also drops the click listener that the paint script put on the old one.
  document.head.replaceChildren();
  document.body.innerHTML = '<div id="root"></div>';
  localStorage.clear();
  delete (window as { korrinSnapshotTap?: unknown }).korrinSnapshotTap;
  // Null is skipped so that getItem answers null, which the head script treats differently from an
  // empty string: the first means no readable record, the second is parsed and fails.
  for (const [key, value] of Object.entries(storage)) if (value !== null) localStorage.setItem(key, value);
  const root = document.documentElement;
  root.lang = page.lang ?? 'en';
  root.dataset.theme = page.theme ?? 'light';
  root.dataset.start = page.start ?? 'tabs';
  // The script asks whether the name is in window, so the property has to be deleted; setting it
  // to undefined would still count as Android.
  if (page.android) Object.assign(window, { androidBridge: {} });
  else delete (window as { androidBridge?: unknown }).androidBridge;
  // As the page runs them: in its global scope.
  window.eval(homeSnapshotHeadScript(['/assets/tabs.css']));
  // Runs second because it takes the markup and the "snapshot" start that the head script leaves
  // behind. The lists go by place in the bar: none for the first tab, one file for the second, a
  // script and a style for the third.
  window.eval(paintHomeSnapshotScript([[], ['/assets/apply.js'], ['/assets/me.js', '/assets/me.css']]));
  return {
    window,
    painted: root.dataset.start === 'snapshot',
    root: document.getElementById('root')!,
  };
}

describe("the head's snapshot of Home", () => {
  it.each([
    { name: "the owner's, with the stored record of that student", storage: stored(), painted: true },
    {
      name: 'on Android, where no record is readable',
      storage: stored({ record: null }),
      android: true,
      painted: true,
    },
    { name: 'in a browser without a stored record', storage: stored({ record: null }), painted: false },
    {
      name: 'after a sign-out (record blanked, no owner)',
      storage: stored({ owner: null, record: '' }),
      painted: false,
    },
    {
      name: 'the record of another student',
      storage: stored({ record: record({ studentNo: 'RC2024002' }) }),
      painted: false,
    },
    {
      name: 'the same ID at another college',
      storage: stored({ record: record({ domain: 'http://x.test/harbour' }) }),
      painted: false,
    },
    {
      name: "another student's snapshot under the owner's key",
      storage: stored({ snapshot: snapshot({ student: 'RC2024002' }) }),
      painted: false,
    },
    {
      name: "the owner names another student, whose key holds this one's",
      storage: stored({ owner: JSON.stringify([college, 'RC2024002']) }),
      painted: false,
    },
    {
      name: 'a passport student',
      storage: stored({
        owner: JSON.stringify([college, 'P77']),
        snapshot: snapshot({ student: 'P77' }),
        record: record({ studentNo: null, passportNo: 'P77' }),
      }),
      painted: true,
    },
    { name: 'drawn in another language', storage: stored(), lang: 'zh', painted: false },
    { name: 'drawn in the other theme', storage: stored(), theme: 'dark', painted: false },
    { name: 'not JSON', storage: stored({ snapshot: '{"html":' }), painted: false },
    { name: 'no markup', storage: stored({ snapshot: snapshot({ html: 42 }) }), painted: false },
    { name: 'a start on the login screen', storage: stored(), start: 'login', painted: false },
  ])('$name: painted $painted', ({ storage, painted, ...page }) => {
    // What remains in "page" is the start, language, theme or Android flag of the row; a row
    // without them gets values that match the default snapshot, so a refusal comes from the one
    // thing the row changes.
    const started = start(storage, page);
    expect(started.painted).toBe(painted);
    expect(started.root.innerHTML).toBe(painted ? home : '');
    const styles = Array.from(document.head.querySelectorAll('link[rel="stylesheet"]'));
    // A refused snapshot must leave no stylesheet either, or the start would wait for styles it
    // does not need.
    expect(styles.map((link) => [link.getAttribute('href'), link.getAttribute('blocking')])).toEqual(
      painted ? [['/assets/tabs.css', 'render']] : [],
    );
  });

  it('inserts the markup inert: a script in it does not run', () => {
    // Markup parsed through innerHTML marks its scripts as already started, so they stay idle even
    // when moved into the document. The check of "painted" shows that the markup did get in.
    const markup = '<div class="app-root"><script>window.ran = true</script><p>x</p></div>';
    const { window, painted } = start(stored({ snapshot: snapshot({ html: markup }) }));
    expect(painted).toBe(true);
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  it('answers a tab of the bar at once, as the app does while the tab is loading, and keeps the tap', () => {
    // The class and role here, and those of the buttons below, are what the paint script's
    // selectors look for; without them a tap would be kept but no tab switched.
    const panel = (shown: boolean, content = '') =>
      `<div role="tabpanel" class="school-container__tab"${shown ? '' : ' hidden="" inert=""'}>${content}</div>`;
    const button = (label: string, selected: boolean) =>
      `<button type="button" role="tab" aria-selected="${selected}" tabindex="${selected ? 0 : -1}" ` +
      `class="bottom-bar__item${selected ? ' bottom-bar__item--selected' : ''}">${label}</button>`;
    const bar =
      '<div class="app-root"><div class="school-container"><main>' +
      panel(true, '<p class="home-school__name">Amara</p>') +
      panel(false) +
      panel(false) +
      '</main><nav class="bottom-bar"><div role="tablist">' +
      button('Home', true) +
      button('Apply', false) +
      button('Me', false) +
      '</div></nav></div></div>';
    const { window, root } = start(stored({ snapshot: snapshot({ html: bar }) }));
    const tabs = Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]'));
    const panels = Array.from(root.querySelectorAll<HTMLElement>('[role="tabpanel"]'));
    const chosen = () => tabs.map((tab) => tab.getAttribute('aria-selected') === 'true');
    // A panel counts as shown when it is neither hidden nor inert, since the script has to change
    // both together.
    const shown = () => panels.map((one) => !one.hidden && !one.hasAttribute('inert'));

    tabs[2]!.click();
    expect(chosen()).toEqual([false, false, true]);
    expect(tabs.map((tab) => tab.classList.contains('bottom-bar__item--selected'))).toEqual(chosen());
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, -1, 0]);
    expect(shown()).toEqual([false, false, true]);
    // The placeholder goes into a panel that has no child yet, so Home, which holds its drawing,
    // never gets one.
    expect(panels[2]!.innerHTML).toBe('<div class="lazy-page" aria-busy="true"></div>');
    // The chosen tab's files are asked for at once, and once.
    const asked = () =>
      Array.from(document.head.querySelectorAll('link')).map(
        (link) => `${link.rel} ${link.getAttribute('href')}`,
      );
    // The ending decides the kind of link: a .css file is preloaded as a style, anything else as a
    // module.
    expect(asked().filter((link) => link.includes('/assets/me'))).toEqual([
      'modulepreload /assets/me.js',
      'preload /assets/me.css',
    ]);
    const page = window as unknown as { korrinSnapshotTap?: unknown };
    // The path counts element positions down from the root: app-root 0, container 0, nav 1 after
    // main, tablist 0, third button 2. The text after the bar is the aria-label, here null because
    // the button has none.
    expect(page.korrinSnapshotTap).toEqual({ path: [0, 0, 1, 0, 2], says: 'Me|null' });

    // Back to Home: its drawing is still there, and the last tap is the one the app answers.
    tabs[1]!.click();
    // The second tap on this tab adds nothing, as its list was emptied by the first: two links
    // from before and one for the second tab make three.
    tabs[2]!.click();
    expect(asked().filter((link) => /^(module)?preload /.test(link))).toHaveLength(3);
    tabs[0]!.click();
    expect(chosen()).toEqual([true, false, false]);
    expect(shown()).toEqual([true, false, false]);
    expect(panels[0]!.textContent).toBe('Amara');
    expect(page.korrinSnapshotTap).toEqual({ path: [0, 0, 1, 0, 0], says: 'Home|null' });
  });

  it("keeps a tap from the snapshot's controls, and from nothing else, until the app takes over", () => {
    const { window, root } = start(stored());
    let heard = 0;
    const button = root.querySelector('button')!;
    // The script listens on the root in the capture phase and stops the event there, so this
    // listener on the button itself shows whether a click got through.
    button.addEventListener('click', () => (heard += 1));
    // A paragraph lies in no button or link, so there is no control to remember.
    root.querySelector('p')!.click();
    const page = window as unknown as { korrinSnapshotTap?: unknown };
    expect(page.korrinSnapshotTap).toBeUndefined();
    button.click();
    expect(heard).toBe(0);
    // The button is the second child of app-root, after the paragraph, hence 0 and then 1. This
    // markup has no bar, so no tab is switched.
    expect(page.korrinSnapshotTap).toEqual({ path: [0, 1], says: 'Me|null' });
    // Once the app has it, taps are the app's.
    delete document.documentElement.dataset.start;
    // The listener is still attached, but it returns at once when the start is no longer
    // "snapshot", and the click reaches the button.
    button.click();
    expect(heard).toBe(1);
  });
});
