import { useLayoutEffect, type RefObject } from 'react';

/** One way to lay the text out: its font size (at the normal text size) and the room left free at its sides, in CSS pixels. */
export interface FitStep {
  fontSize: number;
  paddingInline: number;
}

/**
 * Tries `steps` in order until the text fits the box in `lines` lines with every word whole, and marks
 * the outcome in `data-fit`: "whole", or "cut" when even the last step does not fit (the element's own
 * style then cuts it). A box that is not laid out yet is left alone.
 */
export function fitText(element: HTMLElement, steps: readonly FitStep[], lines: number): void {
  if (element.clientWidth === 0) return;
  // While measuring, the style must neither clamp nor break inside a word (see the element's CSS).
  element.dataset.fit = 'measuring';
  for (const { fontSize, paddingInline } of steps) {
    element.style.fontSize = `calc(${fontSize}px * var(--text-scale))`;
    element.style.paddingInline = `${paddingInline}px`;
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    if (element.scrollWidth <= element.clientWidth && element.scrollHeight <= lineHeight * lines + 1) {
      element.dataset.fit = 'whole';
      return;
    }
  }
  element.dataset.fit = 'cut';
}

/**
 * Keeps `fitText` true for the element's text while its box changes width (a hidden tab shown, a zoom)
 * or the text size changes.
 */
export function useFittedText(
  ref: RefObject<HTMLElement | null>,
  text: string,
  steps: readonly FitStep[],
  lines: number,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let fitted = '';
    const fit = () => {
      const textScale = getComputedStyle(element).getPropertyValue('--text-scale');
      const now = `${element.clientWidth} ${textScale}`;
      if (now === fitted) return;
      fitted = now;
      fitText(element, steps, lines);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, text, steps, lines]);
}
