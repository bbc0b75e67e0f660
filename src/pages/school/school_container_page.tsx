import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { S } from '../../generated/l10n';
import { setStatusBarStyle } from '../../platform/status_bar';
import { afterStartDrawn, inNextIdlePeriod } from '../../toolkit/lazy_module';
import { lazyComponent } from '../../toolkit/lazy_page';
import { pageRoute, type Route } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/react_bindings';
import { ViewBoundary } from '../../toolkit/view_boundary';
import { debugLog } from '../../base/log';
import { isDarkMode } from '../../utils/utlis';
import { AppsIcon, CalendarOutlinedIcon, HouseIcon, PersonIcon } from '../../widgets/icons';
import { SchoolContainerState } from './school_container_state';
import { HomeSchool } from './ui/home_school';
import { schoolTabs, type TabIcon, type TabKey } from './ui/school_tabs';
import { forgetCachedLists } from './ui/tab_view_answer';
import './school_container_page.css';

// Home comes with the container; the other tabs follow in their own modules, fetched while idle.
const tabViews = {
  home: HomeSchool,
  apply: lazyComponent(() => import('./ui/apply_school').then((m) => m.ApplySchool), 'idle'),
  curriculum: lazyComponent(() => import('./ui/curriculum_school').then((m) => m.CurriculumSchool), 'idle'),
  me: lazyComponent(() => import('./ui/me_school').then((m) => m.MeSchool), 'idle'),
} satisfies Record<TabKey, ComponentType>;

const glyphs = {
  house: HouseIcon,
  apps: AppsIcon,
  calendar: CalendarOutlinedIcon,
  person: PersonIcon,
} satisfies Record<TabIcon, ComponentType<{ size: number; color: string }>>;

/** The same components every time, so React keeps each tab's state; only the elements are new. */
function createTabPages(): ReactNode[] {
  return schoolTabs.map(({ key }) => {
    const View = tabViews[key];
    return <View key={key} />;
  });
}

export function SchoolContainerPage(): ReactNode {
  const state = useScreenState((context) => new SchoolContainerState(context));
  const dark = isDarkMode(state.context);
  const messages = S.of(state.context);
  state.buildItems();
  // New elements only when the language or the theme changes: the tabs then redraw with it, while a
  // tab switch alone redraws none of them.
  const tabPages = useMemo(createTabPages, [messages, dark]);
  // Home first: the hidden tabs join once it has drawn its cached lists, one per idle period in the
  // bar's order, so that none makes a long task of another's drawing (nor of a tab just chosen); a
  // tab that is chosen joins at once.
  const [joining, setJoining] = useState(false);
  const [joined, setJoined] = useState(1);
  useEffect(() => afterStartDrawn(() => setJoining(true)), []);
  useEffect(() => {
    if (!joining || joined >= tabPages.length) return;
    return inNextIdlePeriod(() => setJoined(joined + 1));
  }, [joining, joined, tabPages.length]);
  const shownTabs = useRef(new Set<number>([0]));
  shownTabs.current.add(state.selectedIndex);
  useEffect(() => {
    setStatusBarStyle(dark).catch((error: unknown) => debugLog('status bar: ', error));
  }, [dark]);

  const ids = useId();
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrows move the focus along the bar; Enter or Space selects, so passing a tab reloads nothing.
  const onBarKey = (event: KeyboardEvent) => {
    const count = state.barItems?.length ?? 0;
    const current = tabButtons.current.findIndex((button) => button === document.activeElement);
    if (count === 0 || current < 0) return;
    const next = { ArrowRight: current + 1, ArrowLeft: current - 1, Home: 0, End: count - 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    tabButtons.current[(next + count) % count]?.focus();
  };

  return (
    <div className="school-container">
      <main className="school-container__body">
        {tabPages.map((page, index) => (
          <div
            key={index}
            id={`${ids}-panel-${index}`}
            role="tabpanel"
            aria-labelledby={`${ids}-tab-${index}`}
            className="school-container__tab"
            hidden={index !== state.selectedIndex}
            inert={index !== state.selectedIndex ? true : undefined}
          >
            {index < joined || shownTabs.current.has(index) ? (
              <ViewBoundary
                name={`tab ${index}`}
                onFault={() => forgetCachedLists(schoolTabs[index]?.cachedLists ?? [])}
              >
                {page}
              </ViewBoundary>
            ) : null}
          </div>
        ))}
      </main>
      <nav className="bottom-bar" aria-label={messages.tab_bar_title}>
        <div className="bottom-bar__list" role="tablist" onKeyDown={onBarKey}>
          {state.barItems?.map((item, index) => {
            const Glyph = glyphs[item.icon];
            const selected = index === state.selectedIndex;
            return (
              <button
                key={item.icon}
                ref={(button) => {
                  tabButtons.current[index] = button;
                }}
                id={`${ids}-tab-${index}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`${ids}-panel-${index}`}
                tabIndex={selected ? 0 : -1}
                className={selected ? 'bottom-bar__item bottom-bar__item--selected' : 'bottom-bar__item'}
                onClick={() => state.switchIndex(index)}
              >
                <Glyph size={25} color="currentColor" />
                <span className="bottom-bar__label">{item.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

export function schoolContainerRoute(): Route {
  return pageRoute({
    name: 'school_container',
    build: () => <SchoolContainerPage />,
    onWillPop: SchoolContainerState.onSignOut,
  });
}
