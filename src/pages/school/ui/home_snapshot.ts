import { debugLog } from '../../../base/log';
import { currentSession, sessionOwnerOf, type Session } from '../../../data/session';
import { saveHomeSnapshot } from '../../../platform/home_snapshot_store';

/** Elements the app never draws in its tabs: a drawing holding one is not kept. */
const foreignElements = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'base',
  'link',
  'meta',
  'style',
  'form',
  'noscript',
  'template',
]);
/** Attributes that are addresses; only these schemes (or none, a path of the app) stay in a snapshot. */
const addressAttributes = new Set([
  'href',
  'src',
  'srcset',
  'action',
  'formaction',
  'poster',
  'data',
  'xlink:href',
]);
/** An address as the browser reads it (spaces and control characters dropped) is one of a picture's. */
function keptAddress(value: string, base: string): boolean {
  try {
    const { protocol, href } = new URL(value, base);
    return ['http:', 'https:', 'blob:'].includes(protocol) || /^data:image\//i.test(href);
  } catch {
    return false;
  }
}

/**
 * Home as the app has drawn it, for index.html to paint at the next start before any script has run: the
 * root's markup with the tab container alone on it and Home shown, the hidden tabs emptied, the carousel
 * as the box that keeps its place while its module loads, and no toast. Null when the root shows anything
 * else, or anything the app would not draw there.
 *
 * The markup is the browser's own serialisation of the app's DOM, whose texts the renderer set as text;
 * what may come from a college's answer are texts and picture addresses. An address with a script's
 * scheme is dropped, an event handler attribute too, and markup that would not parse back to the same
 * tree (as can happen in foreign content) is not kept at all.
 */
export function homeSnapshotMarkup(root: Element): string | null {
  const copy = root.cloneNode(true) as Element;
  const pages = copy.querySelectorAll<HTMLElement>('.navigator__page, .navigator__dialog');
  if (pages.length !== 1 || pages[0]!.dataset.route !== 'school_container') return null;
  const panels = [...copy.querySelectorAll('.school-container__tab')];
  if (!panels[0] || panels[0].hasAttribute('hidden')) return null;
  for (const panel of panels.slice(1)) panel.replaceChildren();
  for (const carousel of copy.querySelectorAll('.home-carousel')) {
    const box = copy.ownerDocument.createElement('div');
    box.className = 'home-carousel';
    box.setAttribute('aria-hidden', 'true');
    carousel.replaceWith(box);
  }
  copy.querySelector('.toast-host')?.replaceChildren();
  for (const element of copy.querySelectorAll('*')) {
    if (foreignElements.has(element.localName)) return null;
    for (const { name, value } of [...element.attributes]) {
      const address = addressAttributes.has(name.toLowerCase());
      if (/^on/i.test(name) || (address && !keptAddress(value, copy.ownerDocument.baseURI))) {
        element.removeAttribute(name);
      }
    }
  }
  const markup = copy.innerHTML;
  const parsed = copy.ownerDocument.createElement('template');
  parsed.innerHTML = markup;
  const drawn = copy.ownerDocument.createDocumentFragment();
  drawn.append(...[...copy.childNodes].map((node) => node.cloneNode(true)));
  return parsed.content.isEqualNode(drawn) ? markup : null;
}

let pending = false;
/** The session of the last drawing of Home. */
let drawnFor: Session | undefined;

/** After Home has drawn: its snapshot replaces the last one, once the browser is idle. */
export function keepHomeSnapshot(): void {
  if (typeof document === 'undefined') return;
  drawnFor = currentSession();
  if (pending) return;
  pending = true;
  const idle = window.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 50));
  idle(() => {
    pending = false;
    // Another student shown since Home last drew: what is drawn may still be the one before's.
    if (drawnFor !== currentSession()) return;
    const owner = sessionOwnerOf(currentSession().student);
    const root = document.getElementById('root');
    if (!owner || !root) return;
    try {
      const html = homeSnapshotMarkup(root);
      if (html === null) return;
      const { lang, dataset } = document.documentElement;
      saveHomeSnapshot({ ...owner, lang, theme: dataset.theme ?? '', html });
    } catch (error) {
      debugLog('home snapshot: ', error);
    }
  });
}
