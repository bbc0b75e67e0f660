// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetSessionForTests, replaceSession } from '../../../data/session';
import { homeSnapshotKeys } from '../../../platform/home_snapshot_store';
import { setWebViewPlatformForTests } from '../../../platform/web_view';
import { homeSnapshotMarkup, keepHomeSnapshot } from './home_snapshot';

/** The root as the app draws the tabs: Home and a hidden tab in the container, a toast over them. */
function drawnRoot(home: string, options: { homeHidden?: boolean; more?: string } = {}): HTMLElement {
  const root = document.createElement('div');
  // The extra markup lands beside the container inside the navigator, where a second page or
  // dialog raises the count that homeSnapshotMarkup requires to be one.
  root.innerHTML =
    `<div class="app-root"><div class="navigator">` +
    `<section class="navigator__page" data-route="school_container"><div class="school-container"><main>` +
    `<div class="school-container__tab"${options.homeHidden ? ' hidden' : ''}>${home}</div>` +
    `<div class="school-container__tab" hidden inert><p class="me">Me tab</p></div>` +
    `</main></div></section>${options.more ?? ''}</div>` +
    `<div class="toast-host"><div role="status">Saved</div></div></div>`;
  return root;
}

/**
 * The content of a template is inert: parsing into it runs no handler and loads no picture, so
 * hostile markup can be inspected as a tree.
 */
const parse = (markup: string) => {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
};

describe("Home's snapshot", () => {
  it('is the root with the hidden tabs emptied, the carousel as its box and no toast', () => {
    const root = drawnRoot(
      '<h1 class="home-school__name">Amara</h1><div class="home-carousel"><div class="home-carousel__track"><img src="https://c.test/1.png"></div></div>',
    );
    const snapshot = parse(homeSnapshotMarkup(root)!);
    expect(snapshot.querySelector('.home-school__name')?.textContent).toBe('Amara');
    // Comparing the outer markup shows that the track and its picture are gone as well as that the
    // box is there.
    expect(snapshot.querySelector('.home-carousel')?.outerHTML).toBe(
      '<div class="home-carousel" aria-hidden="true"></div>',
    );
    expect(snapshot.querySelector('.me')).toBeNull();
    // Hidden tabs are emptied but not removed, so both panels are still counted.
    expect(snapshot.querySelectorAll('.school-container__tab')).toHaveLength(2);
    expect(snapshot.querySelector('.toast-host')?.childNodes).toHaveLength(0);
    // The app's root itself is left as it is.
    expect(root.querySelector('.me')).not.toBeNull();
  });

  it.each([
    ['Home is not the shown tab', drawnRoot('<p>Home</p>', { homeHidden: true })],
    [
      'a page is open over the tabs',
      drawnRoot('<p>Home</p>', { more: '<section class="navigator__page" data-route="web"></section>' }),
    ],
    [
      'a dialog is open over the tabs',
      drawnRoot('<p>Home</p>', { more: '<div class="navigator__dialog" data-route="confirm"></div>' }),
    ],
  ])('is none when %s', (_name, root) => {
    // The first root fails on its hidden first panel, the other two on having two elements that
    // are a page or dialog.
    expect(homeSnapshotMarkup(root)).toBeNull();
  });

  // What a college's answer can put into Home: texts, and picture addresses.
  it.each([
    {
      name: 'markup as a text',
      // Set as text, this is serialised with its angle brackets escaped, so parsing the snapshot
      // gives a text again and no picture element.
      home: (p: HTMLElement) => (p.textContent = '<img src=x onerror="alert(1)">'),
    },
    {
      name: 'a script address as a picture',
      home: (p: HTMLElement) => p.append(picture('javascript:alert(1)')),
    },
    {
      name: 'a script address hidden by case, spaces and controls',
      // The URL parser drops the leading blanks and the inner line break and lowers the case,
      // leaving "javascript:", which is not a kept scheme. Matching the raw string would miss it.
      home: (p: HTMLElement) => p.append(picture(' \tJaVa\nScRipt:alert(1)')),
    },
    {
      name: 'an HTML document as data',
      // A data address passes only when it begins with "data:image/", so this one loses its src.
      home: (p: HTMLElement) => p.append(picture('data:text/html,<script>alert(1)</script>')),
    },
    { name: 'a handler attribute', home: (p: HTMLElement) => p.setAttribute('onclick', 'alert(1)') },
  ])('$name never becomes script', ({ home }) => {
    const root = drawnRoot('<p class="answer"></p>');
    home(root.querySelector<HTMLElement>('.answer')!);
    const snapshot = parse(homeSnapshotMarkup(root)!);
    for (const element of snapshot.querySelectorAll('*')) {
      expect(element.localName).not.toBe('script');
      for (const { name, value } of element.attributes) {
        expect(name).not.toMatch(/^on/i);
        // Relative addresses are resolved against the page first, as a browser would. An src that
        // was dropped is simply absent here, which also passes.
        if (name === 'src') expect(new URL(value, document.baseURI).protocol).toMatch(/^https?:$/);
      }
    }
    // A text stays the text it was.
    expect(snapshot.querySelector('.answer')?.textContent).toBe(root.querySelector('.answer')?.textContent);
  });

  it.each([
    'https://c.test/a.png',
    'assets/images/school/courses.png',
    '/assets/x.png',
    'data:image/png;base64,AA==',
  ])('keeps the picture address %s', (address) => {
    // The address is resolved only to judge it; the attribute must come out exactly as it went in,
    // so the relative paths stay relative.
    const root = drawnRoot('<p class="answer"></p>');
    root.querySelector('.answer')!.append(picture(address));
    expect(parse(homeSnapshotMarkup(root)!).querySelector('img')?.getAttribute('src')).toBe(address);
  });

  it('is none when the markup would not parse back to what was drawn, or holds what the app never draws', () => {
    const root = drawnRoot('<p class="answer"></p>');
    // An HTML paragraph inside an SVG picture: its markup parses as a paragraph outside the picture.
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // Built through the DOM, this tree is one the HTML parser cannot produce, so the comparison
    // after parsing back fails.
    svg.append(document.createElement('p'));
    root.querySelector('.answer')!.append(svg);
    expect(homeSnapshotMarkup(root)).toBeNull();
    // This root is refused by another route: the script element is on the list of foreign
    // elements, so nothing is serialised.
    const scripted = drawnRoot('<p class="answer"></p>');
    scripted.querySelector('.answer')!.append(document.createElement('script'));
    expect(homeSnapshotMarkup(scripted)).toBeNull();
  });
});

function picture(src: string): HTMLImageElement {
  const image = document.createElement('img');
  image.setAttribute('src', src);
  return image;
}

describe("keeping Home's snapshot", () => {
  // Both students share one domain, so their storage keys differ by the student number alone.
  const student = (studentNo: string) => ({
    domain: 'https://c.test/riverside',
    secretkey: `key-${studentNo}`,
    token: `token-${studentNo}`,
    studentNo,
  });
  // Must match the key the store writes under. With a wrong one the checks for null would pass for
  // no reason; the later check that Mei's drawing is found guards against that.
  const keyOf = (studentNo: string) =>
    homeSnapshotKeys.snapshotPrefix + JSON.stringify(['https://c.test/riverside', studentNo]);
  // keepHomeSnapshot looks the root up by its id in the document, so here the drawing has to be
  // attached.
  const draw = (name: string) => {
    document.body.innerHTML = `<div id="root">${drawnRoot(`<h1 class="home-school__name">${name}</h1>`).innerHTML}</div>`;
  };

  beforeEach(() => {
    // The snapshot is saved from an idle callback, or a 50 ms timer where the window has none.
    // Holding time still leaves room to switch students in between.
    vi.useFakeTimers();
    setWebViewPlatformForTests({
      createController: () => {
        throw new Error('no page is opened here');
      },
      setCookie: async () => undefined,
      removeCookie: async () => undefined,
      drawsOwnChrome: false,
    });
  });
  afterEach(() => {
    // The session and localStorage outlive a test, so both are cleared to keep a student or a
    // snapshot from reaching the next one.
    vi.useRealTimers();
    setWebViewPlatformForTests(null);
    forgetSessionForTests();
    localStorage.clear();
  });

  it("never keeps one student's drawing under the next one's name after a switch", async () => {
    await replaceSession({ basicUrl: 'https://c.test/riverside', student: student('A01') });
    draw('Amara');
    // Notes A01's session as the one drawn for and queues the saving without doing it yet.
    keepHomeSnapshot();
    // The switch comes before the browser is idle; Home has not drawn for Mei yet.
    await replaceSession({ basicUrl: 'https://c.test/riverside', student: student('M01') });
    // The queued work now finds another session than the one noted and saves under neither key. It
    // has also cleared the pending flag, without which the second call below would queue nothing.
    await vi.runAllTimersAsync();
    expect([localStorage.getItem(keyOf('A01')), localStorage.getItem(keyOf('M01'))]).toEqual([null, null]);

    // Only a drawing made after the switch, followed by its own call, may be stored for M01.
    draw('Mei');
    keepHomeSnapshot();
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(keyOf('M01'))).toContain('Mei');
    expect(localStorage.getItem(keyOf('A01'))).toBeNull();
  });
});
