import { useEffect, useMemo, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { setStatusBarStyle } from '../../platform/status_bar';
import { pageRoute, type Route } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/react_bindings';
import { debugLog } from '../../utils/log';
import { isDarkMode } from '../../utils/utlis';
import { AppsIcon, CalendarOutlinedIcon, HouseIcon, PersonIcon } from '../../widgets/icons';
import { SchoolContainerState, type TabIcon } from './school_container_state';
import { ApplySchool } from './ui/apply_school';
import { CurriculumSchool } from './ui/curriculum_school';
import { HomeSchool } from './ui/home_school';
import { MeSchool } from './ui/me_school';
import './school_container_page.css';

/** The same four components every time, so React keeps each tab's state; only the elements are new. */
function createTabPages(): ReactNode[] {
  return [
    <HomeSchool key="HomeSchool" />,
    <ApplySchool key="ApplySchool" />,
    <CurriculumSchool key="CurriculumSchool" />,
    <MeSchool key="MeSchool" />,
  ];
}

function TabGlyph({ icon, color }: { icon: TabIcon; color: string }): ReactNode {
  const props = { size: 25, color };
  switch (icon) {
    case 'house':
      return <HouseIcon {...props} />;
    case 'apps':
      return <AppsIcon {...props} />;
    case 'calendar':
      return <CalendarOutlinedIcon {...props} />;
    case 'person':
      return <PersonIcon {...props} />;
  }
}

export function SchoolContainerPage(): ReactNode {
  const state = useScreenState((context) => new SchoolContainerState(context));
  const dark = isDarkMode(state.context);
  const messages = S.of(state.context);
  state.buildItems();
  // New elements only when the language or the theme changes: the tabs then redraw with it, while a
  // tab switch alone redraws none of them.
  const tabPages = useMemo(createTabPages, [messages, dark]);
  useEffect(() => {
    setStatusBarStyle(dark).catch((error: unknown) => debugLog('status bar: ', error));
  }, [dark]);

  return (
    <div className="school-container">
      <div className="school-container__body">
        {tabPages.map((page, index) => (
          <div
            key={index}
            className="school-container__tab"
            hidden={index !== state.selectedIndex}
            inert={index !== state.selectedIndex ? true : undefined}
          >
            {page}
          </div>
        ))}
      </div>
      <nav className="bottom-bar" aria-label="tabs">
        {state.barItems?.map((item, index) => {
          const selected = index === state.selectedIndex;
          return (
            <button
              key={item.icon}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'bottom-bar__item bottom-bar__item--selected' : 'bottom-bar__item'}
              onClick={() => state.switchIndex(index)}
            >
              <TabGlyph icon={item.icon} color={selected ? '#4D7FF7' : '#666666'} />
              <span className="bottom-bar__label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export function schoolContainerRoute(): Route {
  return pageRoute({ name: 'school_container', build: () => <SchoolContainerPage /> });
}
