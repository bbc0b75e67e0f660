/*
 * Draws the curriculum tab as two swipeable pages, one for a single day's lessons and one with a
 * month calendar above the picked day's lessons. CurriculumSchool creates one
 * CurriculumSchoolState and hands it to the parts below it; they render from its fields and send
 * taps back as calls on it. The month on view belongs to MonthlyPage instead, which passes it to
 * the export row, so an export covers the month on screen and not the month of the selected day.
 * Dates cross between the calendar's local Date and the state's DateTime through utcDayOf and
 * localDateOf.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { DayButton, DayPicker, type DayButtonProps } from 'react-day-picker';
import 'react-day-picker/style.css';
import noCourse from '../../../assets/images/school/no_course.png';
import { S } from '../../../generated/l10n';
import { usePagerPage } from '../../../toolkit/pager_page';
import { showOptionPicker } from '../../../widgets/option_picker';
import { useScreenState } from '../../../toolkit/react_bindings';
import { tabIndex } from './school_tabs';
import {
  CurriculumSchoolState,
  firstCalendarDay,
  lastCalendarDay,
  textOf,
  type CourseItem,
} from './curriculum_school_state';
import { DateTime } from './date_time';
import { reminderChoices, reminderLabel } from './lesson_reminder_schedule';
import './curriculum_school.css';

/** The calendar shows local dates; the state works with the UTC day of the same date. */
const utcDayOf = (date: Date) => DateTime.utcDay(date.getFullYear(), date.getMonth(), date.getDate());
/**
 * The inverse of utcDayOf: it carries over year, month and day and not the instant. Midnight UTC
 * of 8 March 2026 is still 16:00 on the 7th in Los Angeles, so converting the instant would mark
 * the wrong day there.
 */
const localDateOf = (day: DateTime) => {
  const fields = day.fields;
  return new Date(fields.getFullYear(), fields.getMonth(), fields.getDate());
};
/**
 * Both limits are local midnights, the same form as the dates the picker compares them with.
 */
const firstDay = localDateOf(firstCalendarDay);
const lastDay = localDateOf(lastCalendarDay);
/**
 * The first of the month at local midnight, so that two months can be compared with < and >.
 */
const monthOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), 1);
/**
 * The Date constructor carries a month index past the year's end: December 2026 (11) plus 1
 * becomes January 2027. Fixing the day to 1 matters, as 31 January moved on by one month would
 * spill over into March.
 */
const addMonth = (month: Date, step: number) => new Date(month.getFullYear(), month.getMonth() + step, 1);
const SWIPE_MIN_PX = 40;

/**
 * `month` is the month on view, held by MonthlyPage. The result is 'failed', an object with the
 * counts, or undefined while there is nothing to report.
 */
function ExportRow({ state, month }: { state: CurriculumSchoolState; month: Date }): ReactNode {
  const messages = S.of(state.context);
  const progress = state.exportProgress;
  const result = state.exportResult;
  const button = useRef<HTMLButtonElement>(null);
  const focusRequests = state.exportFocusRequests;
  // The state asks for focus by raising a counter, so a second request changes the dependency and
  // focuses the button again, which a flag left at true would not. At zero nothing has been asked
  // for, and a plain first render leaves the focus alone. preventScroll keeps the browser from
  // scrolling to the button.
  useEffect(() => {
    if (focusRequests > 0) button.current?.focus({ preventScroll: true });
  }, [focusRequests]);
  // Stays empty without a result. The paragraph that shows it is rendered all the same, because a
  // live region announces a change reliably only when it was there before the text.
  let resultText = '';
  if (result === 'failed') resultText = messages.export_failed_title;
  else if (result) {
    // Days that failed do not make the export fail: the event count comes first, then the missing
    // days as a list such as "2026-03-08, 2026-03-09".
    resultText = messages.export_done_title(result.events);
    if (result.failedDays.length > 0) {
      // The English text brings its own leading space; Chinese needs none after "。".
      resultText += `${messages.export_failed_days_title} ${result.failedDays.join(', ')}`;
    }
  }
  // The button is disabled as long as progress is defined, so no second export starts from here
  // meanwhile. The bar's width is the share of finished days: 12 of 31 gives about 38.7%. Math.max
  // keeps a total of 0 from dividing 0 by 0, which would yield "NaN%".
  return (
    <div className="curriculum-export">
      <div className="curriculum-export__buttons">
        <button
          ref={button}
          type="button"
          className="curriculum-export__button"
          disabled={progress !== undefined}
          onClick={() => void state.exportMonth(month.getFullYear(), month.getMonth())}
        >
          {messages.export_calendar_title}
        </button>
        <SubscribeControl state={state} />
      </div>
      {progress && (
        <div
          className="curriculum-export__bar"
          role="progressbar"
          aria-label={messages.export_progress_title}
          aria-valuemin={0}
          aria-valuemax={progress.total}
          aria-valuenow={progress.done}
        >
          <span style={{ width: `${(100 * progress.done) / Math.max(progress.total, 1)}%` }} />
        </div>
      )}
      <p className="curriculum-export__result" aria-live="polite" data-testid="export-result">
        {resultText}
      </p>
      <p className="curriculum-export__result" aria-live="polite" data-testid="export-kept">
        {result !== 'failed' && result?.keptSince !== undefined
          ? `${messages.export_kept_lessons_title} ${format(result.keptSince, 'yyyy-MM-dd HH:mm')}`
          : ''}
      </p>
      <FeedDetails state={state} />
    </div>
  );
}

/** The college's live calendar: Android hands it to the phone's calendar, a browser offers the link. */
function SubscribeControl({ state }: { state: CurriculumSchoolState }): ReactNode {
  const messages = S.of(state.context);
  const feed = state.feed;
  // Without a feed there is no address to subscribe to, so the export button stands alone.
  if (!feed) return null;
  // In the app the state carries out the subscription, hence a button. In a browser a plain link
  // is enough, and whatever handles webcal addresses there takes over.
  return state.subscribesInApp ? (
    <button type="button" className="curriculum-feed__subscribe" onClick={() => void state.subscribe()}>
      {messages.subscribe_calendar_title}
    </button>
  ) : (
    <a className="curriculum-feed__subscribe" href={feed.webcal}>
      {messages.subscribe_calendar_title}
    </a>
  );
}

/** Copy and renew the address, and one line on what a subscription is and how it stops. */
function FeedDetails({ state }: { state: CurriculumSchoolState }): ReactNode {
  const messages = S.of(state.context);
  const feed = state.feed;
  if (!feed) return null;
  // Renewing goes through a confirmation and is disabled while one is under way. The address field
  // appears once the state sets feedAddressShown; it is read-only and selects its whole text on
  // focus, ready to be copied by hand.
  return (
    <div className="curriculum-feed" data-testid="calendar-feed">
      <p className="curriculum-feed__explained">{messages.calendar_feed_explained_title}</p>
      {state.choosesFeedAlarm && <FeedAlarmRow state={state} />}
      <div className="curriculum-feed__actions">
        <button
          type="button"
          className="curriculum-feed__action"
          onClick={() => void state.copyFeedAddress()}
        >
          {messages.copy_feed_address_title}
        </button>
        <button
          type="button"
          className="curriculum-feed__action"
          aria-haspopup="dialog"
          disabled={state.feedRenewing}
          onClick={() => state.confirmRenewFeed()}
        >
          {messages.renew_feed_address_title}
        </button>
      </div>
      {state.feedAddressShown && (
        <label className="curriculum-feed__address">
          <span>{messages.calendar_feed_by_hand_title}</span>
          <input
            type="text"
            readOnly
            value={feed.url}
            aria-label={messages.calendar_feed_address_title}
            onFocus={(event) => event.currentTarget.select()}
          />
        </label>
      )}
    </div>
  );
}

/** A browser's reminder choice: the alarm the subscribed calendar shows, from the reminder sheet's choices. */
function FeedAlarmRow({ state }: { state: CurriculumSchoolState }): ReactNode {
  const messages = S.of(state.context);
  // The labels are mapped from reminderChoices in order, so the picker's index is also the index
  // of the choice and can go to the state unchanged.
  const pick = async () => {
    const index = await showOptionPicker(
      state.context,
      reminderChoices.map((minutes) => reminderLabel(messages, minutes)),
      {
        title: messages.feed_alarm_title,
        confirm: messages.dialog_confirm_title,
        cancel: messages.dialog_cancel_title,
        selected: state.feedAlarmChoiceIndex,
      },
    );
    // Compared with undefined and not tested for truth, because index 0 is a valid choice.
    if (index !== undefined) await state.chooseFeedAlarm(index);
  };
  return (
    <button
      type="button"
      className="curriculum-feed__alarm"
      aria-haspopup="dialog"
      data-testid="feed-alarm-row"
      onClick={() => void pick()}
    >
      {messages.feed_alarm_title}{' '}
      <span className="curriculum-feed__alarm-value">{state.feedAlarmLabel()}</span>
    </button>
  );
}

/** One line while the phone's zone is not the college's: the times shown are the college's. */
function ZoneLine({ state }: { state: CurriculumSchoolState }): ReactNode {
  const messages = S.of(state.context);
  const difference = state.zoneDifference();
  if (!difference) return null;
  // A blank college title falls back to a general wording. Each replace call fills the first match
  // only, so a translation should hold each placeholder once. For a college in Shanghai and a
  // phone in Los Angeles in winter the zones read UTC+08:00 and UTC−08:00.
  const text = messages.zone_difference_title
    .replace('{college}', state.clock.title.trim() || messages.the_college_title)
    .replace('{collegeZone}', difference.college)
    .replace('{phoneZone}', difference.phone);
  return (
    <p className="curriculum-zone" data-testid="zone-line">
      {text}
    </p>
  );
}

/** A polite live region that stays in place, so screen readers hear the line when it appears. */
function OfflineLine({
  state,
  fetchedAt,
}: {
  state: CurriculumSchoolState;
  fetchedAt: number | undefined;
}): ReactNode {
  const messages = S.of(state.context);
  // The time of fetching is formatted in the phone's own zone, unlike the lesson times, which are
  // the college's.
  return (
    <p className="curriculum-offline" aria-live="polite" data-testid="offline-line">
      {fetchedAt !== undefined
        ? `${messages.offline_lessons_fetched_title} ${format(fetchedAt, 'yyyy-MM-dd HH:mm')}`
        : ''}
    </p>
  );
}

/**
 * The order of the cases matters: lessons that are there, kept ones included, win over the notice
 * that loading failed, and "no class" appears only when neither applies. Rows are keyed by index,
 * which is enough because they hold no state of their own.
 */
function DailyPage({ state }: { state: CurriculumSchoolState }): ReactNode {
  const messages = S.of(state.context);
  return (
    <div className="curriculum-page curriculum-daily">
      <h2 className="curriculum-daily__date" data-testid="today-text">
        {state.todayText}
      </h2>
      <OfflineLine state={state} fetchedAt={state.todayKeptAt} />
      {state.todayCourses.length > 0 ? (
        <ul className="curriculum-daily__list">
          {state.todayCourses.map((item, index) => (
            <li key={index}>
              <button
                type="button"
                className="curriculum-daily__row"
                onClick={() => state.toCourse(textOf(item, 'linkUrl'))}
              >
                <span className="curriculum-daily__title">{textOf(item, 'title')}</span>
                <span className="curriculum-daily__detail">{textOf(item, 'detailText')}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : state.todayUnavailable ? (
        <p className="curriculum-unavailable">{messages.lessons_not_loaded_title}</p>
      ) : (
        <div className="curriculum-daily__empty">
          <img src={noCourse} width={200} height={150} alt="" />
          <p>{messages.no_class_today_title}</p>
        </div>
      )}
    </div>
  );
}

/**
 * textOf turns a missing member into an empty text, so an incomplete lesson still gets its row,
 * with nothing after "Address : ".
 */
function DayCourseRow({ item }: { item: CourseItem }): ReactNode {
  return (
    <li className="curriculum-day-row">
      <div className="curriculum-day-row__main">
        <span className="curriculum-day-row__name">{textOf(item, 'courseName')}</span>
        <span className="curriculum-day-row__address">{`Address : ${textOf(item, 'buildName')}`}</span>
      </div>
      <span className="curriculum-day-row__time">{textOf(item, 'startTime')}</span>
    </li>
  );
}

function MonthlyPage({ state }: { state: CurriculumSchoolState }): ReactNode {
  const messages = S.of(state.context);
  const selected = localDateOf(state.selectedDay);
  const [month, setMonth] = useState(() => monthOf(selected));
  // A day picked from elsewhere (a tapped reminder) brings its month with it.
  const [shownDay, setShownDay] = useState(state.selectedDay);
  // Setting state during render makes React render again before anything is painted, so the old
  // month never flashes up as it could with an effect. The comparison is by identity: the state
  // must hand out the same selectedDay object until the day changes, or this would render without
  // end.
  if (shownDay !== state.selectedDay) {
    setShownDay(state.selectedDay);
    setMonth(monthOf(selected));
  }
  // A ref, since remembering where a swipe began needs no new render.
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);

  // The picker uses this function as a component type. A new function on each render would be a
  // new type, and React would remount every day button and lose keyboard focus; useCallback keeps
  // it the same while the state is. The dots are hidden from screen readers because labelDayButton
  // says the same in words.
  const MarkedDayButton = useCallback(
    ({ day, modifiers, children, ...props }: DayButtonProps) => (
      <DayButton day={day} modifiers={modifiers} {...props}>
        {children}
        <span className="curriculum-calendar__markers" aria-hidden="true">
          {state.markersOf(utcDayOf(day.date)).map((_, index) => (
            <span key={index} className="curriculum-calendar__marker" data-testid="day-marker" />
          ))}
        </span>
      </DayButton>
    ),
    [state],
  );

  const changeMonth = (step: number) => {
    const next = addMonth(month, step);
    // The limits are compared as whole months, so the months holding the first and last day stay
    // reachable even when only part of them is selectable.
    if (next < monthOf(firstDay) || next > monthOf(lastDay)) return;
    setMonth(next);
  };
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
  };
  // A swipe counts when it is at least 40 px wide and wider than it is high. Moving 60 px left and
  // 20 down shows the next month; 60 left and 80 down is taken for scrolling and changes nothing.
  // The start is cleared first, so one press is used once.
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(event.clientY - start.y)) {
      changeMonth(dx < 0 ? 1 : -1);
    }
  };

  // `required` keeps a day selected, so onSelect always receives a date. `today` is set to the
  // selected day, so the picker's own idea of today, taken from the phone's clock, is not marked.
  // A cancelled pointer drops its swipe start.
  return (
    <div className="curriculum-page curriculum-monthly">
      <div
        className="curriculum-calendar"
        data-testid="month-calendar"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = undefined)}
      >
        <DayPicker
          mode="single"
          required
          locale={enUS}
          weekStartsOn={0}
          showOutsideDays
          hideNavigation
          month={month}
          onMonthChange={setMonth}
          startMonth={firstDay}
          endMonth={lastDay}
          disabled={[{ before: firstDay }, { after: lastDay }]}
          selected={selected}
          today={selected}
          onSelect={(date: Date) => {
            // Days of the neighbouring months are shown too, so tapping 1 April in the March grid
            // must also move the view to April.
            setMonth(monthOf(date));
            void state.pickDay(utcDayOf(date));
          }}
          formatters={{
            // Month and weekday names are English here, whatever language the other messages are
            // in.
            formatCaption: (date) => format(date, 'MMMM yyyy', { locale: enUS }),
            formatWeekdayName: (date) => format(date, 'EEE', { locale: enUS }),
          }}
          labels={{
            // The visible number leads the name, as speech input users say what they see.
            labelDayButton: (date, modifiers) =>
              format(date, 'd, EEEE MMMM yyyy', { locale: enUS }) +
              (state.markersOf(utcDayOf(date)).length > 0 ? `, ${messages.day_has_lessons_title}` : '') +
              (modifiers.selected ? `, ${messages.day_selected_title}` : ''),
          }}
          components={{ DayButton: MarkedDayButton }}
        />
      </div>
      <ExportRow state={state} month={month} />
      <OfflineLine state={state} fetchedAt={state.monthlyKeptAt} />
      {state.dayCourses.length > 0 ? (
        // A list that scrolls under the month takes the focus, so the keyboard can scroll it too.
        <ul
          className="curriculum-monthly__list"
          data-testid="day-courses"
          tabIndex={0}
          aria-label={messages.day_lessons_title}
        >
          {state.dayCourses.map((item, index) => (
            <DayCourseRow key={index} item={item} />
          ))}
        </ul>
      ) : (
        state.dayUnavailable && <p className="curriculum-unavailable">{messages.lessons_not_loaded_title}</p>
      )}
    </div>
  );
}

export function CurriculumSchool(): ReactNode {
  const state = useScreenState((context) => new CurriculumSchoolState(context));
  const messages = S.of(state.context);
  // watchDrag returns false for a drag that begins inside the calendar, which leaves it to the
  // handlers in MonthlyPage. The optional call covers targets without `closest`, such as text
  // nodes.
  const [viewport, pager] = useEmblaCarousel({
    loop: false,
    startIndex: state.pageIndex,
    // A swipe on the calendar changes its month, not the page.
    watchDrag: (_api, event) => !(event.target as Element | null)?.closest?.('.curriculum-calendar'),
  });

  // The state may choose the page itself, for a day or the export asked for from another tab.
  usePagerPage(pager, state.pageIndex, (index) => state.onPageChanged(index));

  // The order must match the page sections below and pageIndex: 0 is daily, 1 is monthly.
  const tabs = [messages.daily_title, messages.monthly_title];
  // Clicking a tab only scrolls the pager; the highlight follows once the pager reports its page
  // through onPageChanged. The page out of view is inert, so neither Tab nor a screen reader gets
  // into it, and undefined leaves the attribute off the current one.
  return (
    <div className="curriculum-school" data-testid={`tab-${tabIndex.curriculum}`}>
      <div className="curriculum-switch" role="tablist" aria-label={messages.curriculum_title}>
        {tabs.map((label, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={state.pageIndex === index}
            className={
              state.pageIndex === index
                ? 'curriculum-switch__item curriculum-switch__item--current'
                : 'curriculum-switch__item'
            }
            onClick={() => pager?.scrollTo(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <ZoneLine state={state} />
      <div className="curriculum-pager" ref={viewport}>
        <div className="curriculum-pager__track">
          <section
            className="curriculum-pager__page"
            aria-label={messages.daily_title}
            inert={state.pageIndex !== 0 ? true : undefined}
          >
            <DailyPage state={state} />
          </section>
          <section
            className="curriculum-pager__page"
            aria-label={messages.monthly_title}
            inert={state.pageIndex !== 1 ? true : undefined}
          >
            <MonthlyPage state={state} />
          </section>
        </div>
      </div>
    </div>
  );
}
