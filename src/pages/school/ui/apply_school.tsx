/*
 * Draws three swipeable pages of tiles under a row of tab buttons. ApplySchoolState holds the tile
 * lists and the selected page, and taps on tiles go back to it. A tab button does not select its
 * page directly: it scrolls the pager, and the page the pager reports goes to onPageChanged, whose
 * redraw moves the highlight and makes the other pages inert. Each page scrolls inside its own
 * PullArea, which keeps its pull distance to itself.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useMemo, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { S } from '../../../generated/l10n';
import { useFittedText, type FitStep } from '../../../toolkit/fitted_text';
import { usePagerPage } from '../../../toolkit/pager_page';
import { useScreenState } from '../../../toolkit/react_bindings';
import { ScreenUtil } from '../../../toolkit/screen_scale';
import { ApplySchoolState, applyPageCount, swiperValueKey, type ApplyTile } from './apply_school_state';
import { TabPicture } from './tab_picture';
import { tabIndex } from './school_tabs';
import './apply_school.css';

/**
 * The greatest height of the pulled-open strip, in pixels. The strip follows at half the finger's
 * distance, so it is reached after 128 pixels of travel.
 */
const pullLimit = 64;

/** A list that can be pulled down and springs back; the pull reloads nothing. */
function PullArea({ children, label }: { children: ReactNode; label: string }): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  // The finger's height on the screen where a pull began, or null while no pull is armed. It is a
  // ref because changing it needs no new render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (event: TouchEvent) => {
    // Only a touch that begins with the list at its top arms a pull. One that begins further down
    // stays ordinary scrolling, even if it reaches the top on the way.
    start.current = (area.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    // A finger 50 pixels below its start opens the strip by 25, and one 200 below by 64, the
    // limit. Moving back above the start closes it to 0.
    setPull(distance > 0 ? Math.min(pullLimit, distance / 2) : 0);
  };
  // Also handles a cancelled touch, so an interrupted pull does not leave the strip open.
  const onTouchEnd = () => {
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={area}
      className="apply-page__scroll"
      role="tabpanel"
      aria-label={label}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className={pull > 0 ? 'apply-page__pull apply-page__pull--active' : 'apply-page__pull'}
        style={{ height: pull }}
        aria-hidden="true"
      >
        <span className="apply-page__spinner" style={{ transform: `rotate(${pull * 5}deg)` }} />
      </div>
      {children}
    </div>
  );
}

/**
 * A label too long for its place 29 in from the tile's sides is set a size smaller, then given the
 * tile's width, then made smaller down to 11 before it is cut.
 */
const labelSteps: readonly FitStep[] = [
  { fontSize: 14, paddingInline: 29 },
  { fontSize: 13, paddingInline: 29 },
  { fontSize: 13, paddingInline: 10 },
  { fontSize: 12, paddingInline: 10 },
  { fontSize: 11, paddingInline: 10 },
];

function Tile({ tile, onTap }: { tile: ApplyTile; onTap: () => void }): ReactNode {
  const label = useRef<HTMLSpanElement>(null);
  // The steps are a constant outside the component, so every render of every tile passes the same
  // array.
  useFittedText(label, tile.label, labelSteps, 2);
  return (
    <button type="button" className="apply-tile" onClick={onTap}>
      <span className="apply-tile__picture">
        <TabPicture source={tile.picture} width={51} height={51} fit="fill" lazy />
      </span>
      <span ref={label} className="apply-tile__label">
        {tile.label}
      </span>
    </button>
  );
}

export function ApplySchool(): ReactNode {
  const state = useScreenState((context) => new ApplySchoolState(context));
  const messages = S.of(state.context);
  // The order is tied to the page numbers pageTiles uses: 0 is All, 1 is Apply, 2 is Download. The
  // same labels also name the tab panels, so a reordering here must be matched there.
  const labels = [messages.all_title, messages.apply_title, messages.download_title];
  // Created with the tab; it starts at the selected page, which survives reloads and tab switches.
  const options = useMemo(() => ({ loop: false, startIndex: state.selectedPage }), [state.selectedPage]);
  // The pager is undefined until the carousel has been set up on the viewport element, which is
  // why the tab buttons call it with "?.".
  const [viewport, pager] = useEmblaCarousel(options);
  // A report of the page already selected is harmless: onPageChanged returns before it redraws.
  usePagerPage(pager, state.selectedPage, (index) => state.onPageChanged(index));

  return (
    <div className="apply-school" data-testid={`tab-${tabIndex.apply}`}>
      <h1 className="apply-school__title">{messages.apply_title}</h1>
      <div className="apply-switch" role="tablist" aria-label={messages.apply_title}>
        {labels.map((label, page) => (
          <button
            key={page}
            type="button"
            role="tab"
            aria-selected={page === state.selectedPage}
            className={
              page === state.selectedPage
                ? 'apply-switch__item apply-switch__item--selected'
                : 'apply-switch__item'
            }
            onClick={() => pager?.scrollTo(page)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        key={swiperValueKey}
        className="apply-pager"
        ref={viewport}
        style={{ marginTop: ScreenUtil.h(25) }}
      >
        <div className="apply-pager__track">
          {Array.from({ length: applyPageCount }, (_, page) => (
            <div key={page} className="apply-page" inert={page !== state.selectedPage ? true : undefined}>
              <PullArea label={labels[page] ?? ''}>
                <div className="apply-page__tiles">
                  {state.pageTiles(page).map((tile, index) => (
                    <Tile key={index} tile={tile} onTap={() => state.tapTile(tile)} />
                  ))}
                </div>
              </PullArea>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
