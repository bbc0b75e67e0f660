import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useEffect, type ReactNode } from 'react';
import type { MenuEntry } from '../../../utils/utlis';
import { carouselPicture } from './home_school_state';
import { TabPicture } from './tab_picture';

type Carousel = NonNullable<UseEmblaCarouselType[1]>;

const neighbourScale = 0.9;

/**
 * The scale of each page from its distance to the front: 1 in front, 0.9 one page away or more,
 * in between while the pages move. A page that the loop has moved to the other end counts from there.
 */
function pageScales(carousel: Carousel): number[] {
  const engine = carousel.internalEngine();
  const progress = carousel.scrollProgress();
  const snaps = carousel.scrollSnapList();
  const step = snaps.length > 1 ? Math.abs(snaps[1]! - snaps[0]!) : 1;
  return snaps.map((snap, index) => {
    let distance = snap - progress;
    if (engine.options.loop) {
      for (const point of engine.slideLooper.loopPoints) {
        const moved = point.target();
        if (point.index === index && moved !== 0) {
          distance = moved < 0 ? snap - (1 + progress) : snap + (1 - progress);
        }
      }
    }
    return 1 - (1 - neighbourScale) * Math.min(1, Math.abs(distance) / step);
  });
}

/**
 * How many times the pages are laid out: the loop needs the other pages to fill the width behind the
 * front one, which two pages at 90 % do not, so two are laid out twice (A B A B).
 */
const layoutCopies = (count: number) => (count === 2 ? 2 : 1);

/** Pages at 90 % of the width, centred, that wrap around and never advance by themselves. */
export function HomeCarousel({
  entries,
  open,
}: {
  entries: MenuEntry[];
  open: (link: unknown) => void;
}): ReactNode {
  // Without containment a page that cannot loop (a single one) stays centred instead of flush left.
  const [viewport, carousel] = useEmblaCarousel({ loop: true, align: 'center', containScroll: false });
  const slides = Array.from({ length: layoutCopies(entries.length) }, (_, copy) =>
    entries.map((entry, index) => ({ entry, index, copy })),
  ).flat();
  useEffect(() => {
    if (!carousel) return;
    const scale = () => {
      const scales = pageScales(carousel);
      carousel.slideNodes().forEach((node, index) => {
        node.style.transform = `scale(${scales[index] ?? neighbourScale})`;
      });
    };
    scale();
    carousel.on('scroll', scale).on('reInit', scale).on('slideFocus', scale);
    return () => {
      carousel.off('scroll', scale).off('reInit', scale).off('slideFocus', scale);
    };
  }, [carousel]);
  return (
    <div className="home-carousel" ref={viewport}>
      <div className="home-carousel__track">
        {slides.map(({ entry, index, copy }) => {
          const picture = carouselPicture(entry.icon);
          // A copy is there for the eye only: keyboard and screen reader meet each entry once.
          const hidden = copy > 0;
          return (
            <div
              key={`${copy}-${index}`}
              className="home-carousel__page"
              data-copy={hidden ? '' : undefined}
              aria-hidden={hidden || undefined}
            >
              <button
                type="button"
                className="home-carousel__button"
                aria-label={`${index + 1} / ${entries.length}`}
                tabIndex={hidden ? -1 : undefined}
                onClick={() => open(entry.linkUrl)}
              >
                {picture && <TabPicture source={picture} width="100%" height={162} fit="contain" />}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
