import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { MenuEntry } from '../../../utils/utlis';
import { carouselPicture } from './home_school_state';
import { TabPicture } from './tab_picture';

/** Pages at 90 % of the width that wrap around; the page in front is full size, its neighbours 0.9. */
export function HomeCarousel({
  entries,
  open,
}: {
  entries: MenuEntry[];
  open: (link: unknown) => void;
}): ReactNode {
  const [viewport, carousel] = useEmblaCarousel({ loop: true, align: 'center' });
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    if (!carousel) return;
    const onSelect = () => setSelected(carousel.selectedScrollSnap());
    onSelect();
    carousel.on('select', onSelect).on('reInit', onSelect);
    return () => {
      carousel.off('select', onSelect).off('reInit', onSelect);
    };
  }, [carousel]);
  return (
    <div className="home-carousel" ref={viewport}>
      <div className="home-carousel__track">
        {entries.map((entry, index) => {
          const picture = carouselPicture(entry.icon);
          return (
            <div
              key={index}
              className={
                index === selected ? 'home-carousel__page home-carousel__page--front' : 'home-carousel__page'
              }
            >
              <button
                type="button"
                className="home-carousel__button"
                aria-label={`${index + 1} / ${entries.length}`}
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
