import type { UseEmblaCarouselType } from 'embla-carousel-react';
import { useEffect, useRef } from 'react';

type Pager = UseEmblaCarouselType[1];

/**
 * Keeps an Embla pager on the page its screen state names, and tells the state of each page the
 * student settles on. Hidden with its tab, a pager measures nothing and starts over at the first
 * page when it is shown again: it jumps back to the state's page then.
 */
export function usePagerPage(pager: Pager, page: number, onPageChanged: (index: number) => void): void {
  const wanted = useRef(page);
  const report = useRef(onPageChanged);
  wanted.current = page;
  report.current = onPageChanged;

  useEffect(() => {
    if (pager && pager.selectedScrollSnap() !== page) pager.scrollTo(page);
  }, [pager, page]);

  useEffect(() => {
    if (!pager) return;
    const onSelect = () => report.current(pager.selectedScrollSnap());
    const onReInit = () => {
      if (pager.selectedScrollSnap() !== wanted.current) pager.scrollTo(wanted.current, true);
    };
    pager.on('select', onSelect).on('reInit', onReInit);
    return () => {
      pager.off('select', onSelect).off('reInit', onReInit);
    };
  }, [pager]);
}
