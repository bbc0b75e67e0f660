import type { Page } from '@playwright/test';
import { animationsSettled } from './axe';

/**
 * What is cut or overlapping among the texts of the top layer (the open dialog, else the shown page, and
 * any toast): a text partly outside a box that clips it, or outside the box it is laid out in, or cut
 * short by its own box (an ellipsis, a clamp); two texts whose boxes cross. Texts scrolled away
 * (out of a scrolling box, or wholly outside a clipping one, as a carousel's hidden slides) are not
 * faults. Each finding is a line naming the text and where it is. `acceptShortened` names the boxes whose
 * own ellipsis or clamp is part of the design at this size.
 */
export async function layoutFaults(
  page: Page,
  options: { acceptShortened?: readonly string[] } = {},
): Promise<string[]> {
  // Laid out as it ends up, not halfway through a sheet's slide.
  await animationsSettled(page);
  return page.evaluate((acceptShortened) => {
    const slack = 1;
    const faults: string[] = [];
    const dialogs = document.querySelectorAll('.navigator__dialog-content');
    const pages = document.querySelectorAll('.navigator__page:not([hidden])');
    const top = dialogs[dialogs.length - 1] ?? pages[pages.length - 1];
    const layers = [top, ...Array.from(document.querySelectorAll('.toast'))].filter((layer) => !!layer);
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.classList.length ? '.' + Array.from(element.classList).join('.') : ''}`;
    const snippet = (text: string) => JSON.stringify(text.trim().slice(0, 40));
    const blockOf = (element: Element): Element => {
      let at: Element | null = element;
      while (at && ['inline', 'contents'].includes(getComputedStyle(at).display)) at = at.parentElement;
      return at ?? element;
    };
    const crosses = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
    const within = (inner: DOMRect, outer: DOMRect, axis: 'x' | 'y') =>
      axis === 'x'
        ? inner.left >= outer.left - slack && inner.right <= outer.right + slack
        : inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack;
    const apart = (inner: DOMRect, outer: DOMRect, axis: 'x' | 'y') =>
      axis === 'x'
        ? inner.right <= outer.left + slack || inner.left >= outer.right - slack
        : inner.bottom <= outer.top + slack || inner.top >= outer.bottom - slack;

    const shown: { rect: DOMRect; node: number; layer: Element; where: string }[] = [];
    let index = 0;
    for (const layer of layers) {
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement;
        const text = node.textContent ?? '';
        if (!holder || text.trim() === '') continue;
        if (!holder.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (holder.closest('svg, [aria-hidden="true"] .visually-hidden, .visually-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A line's glyph box can be taller than its line (CJK fonts at a tight line height): the line counts.
        const lineHeight = parseFloat(getComputedStyle(holder).lineHeight);
        const rects = Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0 && rect.height > 0)
          .map((rect) => {
            const inset = lineHeight > 0 && rect.height > lineHeight ? (rect.height - lineHeight) / 2 : 0;
            return new DOMRect(rect.x, rect.y + inset, rect.width, rect.height - 2 * inset);
          });
        const block = blockOf(holder);
        const where = `${snippet(text)} in ${name(block)}`;
        index++;
        // Cut short by its own box: an ellipsis or a clamp hides part of the text inside it. Below, at
        // least half a line must be hidden: glyphs taller than a tight line overflow it a little.
        const style = getComputedStyle(block);
        const hiddenLine = Math.max(
          slack,
          (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2) / 2,
        );
        if (acceptShortened.some((selector) => block.closest(selector) !== null)) continue;
        if (
          (style.overflowX !== 'visible' &&
            !/auto|scroll/.test(style.overflowX) &&
            block.scrollWidth > block.clientWidth + slack) ||
          (style.overflowY !== 'visible' &&
            !/auto|scroll/.test(style.overflowY) &&
            block.scrollHeight > block.clientHeight + hiddenLine)
        ) {
          faults.push(`cut short: ${where}`);
          continue;
        }
        for (const rect of rects) {
          let hidden = false;
          const open = { x: true, y: true };
          const blockBox = block.getBoundingClientRect();
          // A space that ends a wrapped line hangs past the box: not a cut.
          const space = parseFloat(getComputedStyle(holder).fontSize) * 0.35;
          const inner = new DOMRect(rect.x, rect.y, Math.max(0, rect.width - space), rect.height);
          for (const axis of ['x', 'y'] as const) {
            if (!within(axis === 'x' ? inner : rect, blockBox, axis)) {
              faults.push(`outside its box (${axis}): ${where}`);
            }
          }
          for (let at = holder.parentElement; at; at = at.parentElement) {
            const clip = getComputedStyle(at);
            const box = at.getBoundingClientRect();
            for (const axis of ['x', 'y'] as const) {
              const overflow = axis === 'x' ? clip.overflowX : clip.overflowY;
              if (!open[axis] || overflow === 'visible') continue;
              if (/auto|scroll/.test(overflow)) {
                // Scrolled to, not cut; what lies beyond it is the scroller's to show.
                if (!within(rect, box, axis)) hidden = true;
                open[axis] = false;
              } else if (apart(rect, box, axis)) {
                hidden = true;
              } else if (!within(rect, box, axis)) {
                faults.push(`cut by ${name(at)} (${axis}): ${where}`);
              }
            }
          }
          if (!hidden) shown.push({ rect, node: index, layer, where });
        }
      }
    }
    for (let a = 0; a < shown.length; a++) {
      for (let b = a + 1; b < shown.length; b++) {
        const [one, other] = [shown[a]!, shown[b]!];
        // A toast lies over the page on a box of its own.
        if (one.layer === other.layer && one.node !== other.node && crosses(one.rect, other.rect)) {
          faults.push(`overlap: ${one.where} and ${other.where}`);
        }
      }
    }
    return [...new Set(faults)];
  }, options.acceptShortened ?? []);
}
