/*
 * Draws the Home tab from a screen state: a welcome header, a carousel, shortcut tiles and a list
 * of notices. The state supplies the lists and texts, and helpers beside it turn stored picture
 * and colour values into what is drawn. Taps in all three lists go back to the state through one
 * shared handler. After each render an effect keeps a snapshot of Home, and the carousel's code is
 * loaded separately from the rest.
 */
import { boundedText } from '../../../base/bounded_text';
import { useEffect, type ReactNode } from 'react';
import { S } from '../../../generated/l10n';
import { lazyComponent } from '../../../toolkit/lazy_page';
import { useScreenState } from '../../../toolkit/react_bindings';
import { HomeSchoolState, noticePicture, shortcutColor, shortcutPicture } from './home_school_state';
import { keepHomeSnapshot } from './home_snapshot';
import { TabPicture } from './tab_picture';
import { tabIndex } from './school_tabs';
import './home_school.css';

// Embla comes in its own module, fetched while idle; the box keeps the carousel's place meanwhile.
const HomeCarousel = lazyComponent(
  () => import('./home_carousel').then((m) => m.HomeCarousel),
  'idle',
  <div className="home-carousel" aria-hidden="true" />,
);

export function HomeSchool(): ReactNode {
  const state = useScreenState((context) => new HomeSchoolState(context));
  const messages = S.of(state.context);
  // The arrow keeps the call on the state object; handing over state.open itself would lose its
  // "this". The link is passed on as it was received, typed unknown, so judging it is left to the
  // state.
  const open = (link: unknown) => state.open(link);
  // Each drawing of Home is the one the next start paints first.
  useEffect(keepHomeSnapshot);
  // An empty carousel or notice list leaves out its whole block, while the shortcuts' heading
  // stays even without tiles. The tests compare length > 0 because a bare length of 0 would be
  // printed as text by React.
  return (
    <div className="home-school" data-testid={`tab-${tabIndex.home}`}>
      <header className="home-school__welcome">
        {state.collegeName && <p className="home-school__college">{boundedText(state.collegeName)}</p>}
        <p className="home-school__hello">{messages.hello_title}</p>
        <h1 className="home-school__name">{boundedText(state.realName)}</h1>
      </header>
      {state.carouselList.length > 0 && <HomeCarousel entries={state.carouselList} open={open} />}
      <section className="home-school__recommend" aria-labelledby="home-recommend-title">
        <h2 id="home-recommend-title" className="home-school__heading">
          {messages.recommend_title}
        </h2>
        <div className="home-school__shortcuts">
          {state.recommendList.map((shortcut, index) => {
            const picture = shortcutPicture(shortcut.imageUrl);
            // The kind of picture decides its box: a network picture is cropped to fill 40 by 40,
            // any other is fitted whole into 70 by 70.
            const onNetwork = picture.kind === 'network';
            // The index serves as key, so two equal shortcuts can stand side by side; after a
            // reorder React reuses the buttons by position.
            return (
              <button key={index} type="button" className="home-shortcut" onClick={() => open(shortcut.url)}>
                <span
                  className="home-shortcut__tile"
                  style={{ background: shortcutColor(shortcut.backgroundColor) }}
                >
                  <TabPicture
                    source={picture}
                    width={onNetwork ? 40 : 70}
                    height={onNetwork ? 40 : 70}
                    fit={onNetwork ? 'cover' : 'contain'}
                  />
                </span>
                <span className="home-shortcut__title">{boundedText(shortcut.title)}</span>
              </button>
            );
          })}
        </div>
      </section>
      {state.noticeList.length > 0 && (
        <section className="home-school__notices" aria-labelledby="home-notice-title">
          <h2 id="home-notice-title" className="home-school__heading home-school__heading--notice">
            {messages.notice_title}
          </h2>
          <ul className="home-notices">
            {state.noticeList.map((notice, index) => (
              <li key={index}>
                <button type="button" className="home-notice" onClick={() => open(notice.linkUrl)}>
                  <span className="home-notice__texts">
                    <span className="home-notice__title">{boundedText(notice.title)}</span>
                    <span className="home-notice__desc">{boundedText(notice.desc)}</span>
                  </span>
                  <span className="home-notice__picture">
                    <TabPicture
                      source={noticePicture(notice.icon)}
                      width={104}
                      height={104}
                      fit="cover"
                      lazy
                    />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
