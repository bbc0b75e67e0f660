/*
 * Draws the Me tab: the header with photo and name, the signed-in students, the rows served by the
 * college, and the app's own rows and settings. One state object is created at the top and handed
 * down to the parts that need it; the components keep no state of their own, so a tap calls a
 * method of that object and the values are read from it again at the next drawing. Settings with a
 * sheet share one pattern: a list of labels is shown, the picked index comes back, and that index
 * goes to the state's choosing method.
 */
import { boundedText } from '../../../base/bounded_text';
import type { ReactNode } from 'react';
import { S } from '../../../generated/l10n';
import { BellIcon, ContrastIcon, PersonIcon, TextSizeIcon } from '../../../widgets/icons';
import { showOptionPicker } from '../../../widgets/option_picker';
import { useScreenState } from '../../../toolkit/react_bindings';
import { asset, network } from './tab_picture_source';
import { appPictureUrl, TabPicture } from './tab_picture';
import { tabIndex } from './school_tabs';
import {
  defaultPhotoPicture,
  MeSchoolState,
  meRowLabel,
  meRowPicture,
  servedRowGroups,
  type MeRow,
} from './me_school_state';
import './me_school.css';

/**
 * Serves both the college's rows and the app's fixed ones; the caller supplies the tap. The arrow
 * has an empty alt because it is decoration and the label already names the button.
 */
function Row({ row, onTap }: { row: MeRow; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="me-row" onClick={onTap}>
      <TabPicture source={meRowPicture(row)} width={26} height={26} fit="fill" lazy />
      <span className="me-row__label">{meRowLabel(row)}</span>
      <img className="me-row__arrow" src={appPictureUrl('assets/images/icon_back_rotation.png')} alt="" />
    </button>
  );
}

/** One of the app's own settings: its name, its current value under it, and what a tap does. */
function SettingRow(props: {
  icon: ReactNode;
  title: string;
  value: string;
  testId: string;
  /**
   * Only tells assistive technology that a dialog will open; what really happens is decided by
   * onTap, so the two must agree. When false, the attribute is left out altogether.
   */
  opensSheet: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="me-row"
      aria-haspopup={props.opensSheet ? 'dialog' : undefined}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className="me-row__icon">{props.icon}</span>
      <span className="me-row__label">
        {props.title} <span className="me-row__value">{props.value}</span>
      </span>
      <img className="me-row__arrow" src={appPictureUrl('assets/images/icon_back_rotation.png')} alt="" />
    </button>
  );
}

/** The option sheet of a setting, opened on its current choice; the picked index, or none. */
function pickSetting(state: MeSchoolState, title: string, labels: string[], selected: number) {
  // Both the selected index and the returned one count within the labels passed in, so callers
  // must choose by the same list they showed.
  const messages = S.of(state.context);
  return showOptionPicker(state.context, labels, {
    title,
    confirm: messages.dialog_confirm_title,
    cancel: messages.dialog_cancel_title,
    selected,
  });
}

/**
 * The parameter has a capital because JSX takes a lower-case name for an HTML tag. It is typed
 * after one icon, so any other passed here must accept the same props.
 */
const rowIcon = (Drawn: typeof BellIcon) => <Drawn size={18} color="#4D7FF7" />;

/** Android: a choice from the option sheet. The browser build: the way to the calendar export. */
function ReminderRow({ state }: { state: MeSchoolState }): ReactNode {
  const messages = S.of(state.context);
  // Undefined is a third case beside true and false: nothing is drawn, since it is not settled
  // whether a tap should open the sheet or the export. False still draws the row.
  if (state.remindersSupported === undefined) return null;
  const pick = async () => {
    // Taken before the sheet opens, so the index that comes back refers to exactly these labels.
    const labels = state.reminderChoiceLabels();
    const index = await pickSetting(
      state,
      messages.lesson_reminders_title,
      labels,
      state.reminderChoiceIndex,
    );
    // Compared with undefined and not tested for truth, because index 0 is a real choice;
    // undefined means the sheet was left without one.
    if (index !== undefined) await state.chooseReminder(index);
  };
  return (
    <SettingRow
      icon={rowIcon(BellIcon)}
      title={messages.lesson_reminders_title}
      value={state.reminderRowValue()}
      testId="lesson-reminders-row"
      opensSheet={state.remindersSupported}
      onTap={() => (state.remindersSupported ? void pick() : state.openCalendarExport())}
    />
  );
}

function ReadingRows({ state }: { state: MeSchoolState }): ReactNode {
  const messages = S.of(state.context);
  // One array gives both the value under the title and the options of the sheet, so the two cannot
  // disagree. The index must lie within it: the exclamation mark only quiets the type check, and
  // an index outside would draw no value.
  const sizes = state.textSizeLabels();
  const contrasts = state.highContrastLabels();
  return (
    <>
      <SettingRow
        icon={rowIcon(TextSizeIcon)}
        title={messages.text_size_title}
        value={sizes[state.textSizeIndex]!}
        testId="text-size-row"
        opensSheet
        onTap={async () => {
          const index = await pickSetting(state, messages.text_size_title, sizes, state.textSizeIndex);
          // As with the reminders, the first option has index 0 and must get through. Nothing is
          // awaited here, unlike the reminder choice.
          if (index !== undefined) state.chooseTextSize(index);
        }}
      />
      <SettingRow
        icon={rowIcon(ContrastIcon)}
        title={messages.high_contrast_title}
        value={contrasts[state.highContrastIndex]!}
        testId="high-contrast-row"
        opensSheet
        onTap={async () => {
          // The current index is passed so that the sheet opens on the contrast in use.
          const index = await pickSetting(
            state,
            messages.high_contrast_title,
            contrasts,
            state.highContrastIndex,
          );
          if (index !== undefined) state.chooseHighContrast(index);
        }}
      />
    </>
  );
}

/**
 * The students signed in on this phone (when there is more than one), each a tap from being shown,
 * then the way to add one more and, beside others, to sign out of them all.
 */
function StudentRows({ state }: { state: MeSchoolState }): ReactNode {
  const messages = S.of(state.context);
  // Governs both the list and the row that signs everyone out. With one student the section holds
  // a single button, the one for adding; with two it holds four: two students, adding, and signing
  // out everywhere.
  const several = state.students.length > 1;
  return (
    <section className="me-rows me-students" aria-label={messages.signed_in_students_title}>
      {several &&
        state.students.map((student, index) => {
          // Marks the current student twice, by aria-current for assistive technology and by a
          // visible text. The button stays tappable either way.
          const shown = state.isShown(student);
          // Photos are matched to students by position, so the two lists must keep the same order.
          // A student without a photo at that position gets the default picture.
          const photo = state.studentPhotos[index];
          const college = boundedText(student.college);
          const name = boundedText(student.realName);
          // The row's key joins the domain and the index, because two students of one college
          // share a domain and it alone would repeat. The picture has its own key, the photo's
          // address, so a changed photo mounts a new picture instead of reusing the old one with
          // whatever it had loaded.
          return (
            <button
              key={`${String(student.record.domain)} ${index}`}
              type="button"
              className="me-row me-student"
              aria-current={shown ? 'true' : undefined}
              data-testid="signed-in-student"
              onClick={() => void state.switchTo(student)}
            >
              <TabPicture
                key={photo ?? 'default'}
                source={photo ? network(photo) : asset(defaultPhotoPicture)}
                width={32}
                height={32}
                fit="cover"
              />
              <span className="me-row__label">
                {college}
                <span className="me-student__name">{name}</span>
              </span>
              {shown && (
                <span className="me-row__value me-student__shown">{messages.shown_student_title}</span>
              )}
            </button>
          );
        })}
      <button
        type="button"
        className="me-row"
        data-testid="add-college-row"
        onClick={() => state.addCollege()}
      >
        <span className="me-row__icon">{rowIcon(PersonIcon)}</span>
        <span className="me-row__label">{messages.add_college_title}</span>
        <img className="me-row__arrow" src={appPictureUrl('assets/images/icon_back_rotation.png')} alt="" />
      </button>
      {several && (
        <button
          type="button"
          className="me-row"
          aria-haspopup="dialog"
          data-testid="sign-out-everywhere-row"
          onClick={() => state.signOutEverywhere()}
        >
          <span className="me-row__icon">
            <img src={appPictureUrl('assets/images/school/exit.png')} alt="" width={18} height={18} />
          </span>
          <span className="me-row__label">{messages.sign_out_everywhere_title}</span>
        </button>
      )}
    </section>
  );
}

export function MeSchool(): ReactNode {
  // The state is given as a function, since it needs the screen context that the hook supplies.
  const state = useScreenState((context) => new MeSchoolState(context));
  const messages = S.of(state.context);
  // A blank address counts as no photo. The spaces are cut only for this test; the address itself
  // is passed on as it is.
  const photo =
    state.photoUrl !== undefined && state.photoUrl.trim() !== ''
      ? network(state.photoUrl)
      : asset(defaultPhotoPicture);
  // The header picture is keyed by its address, so a new photo replaces the element, and "default"
  // stands for the app's own picture. Served groups and rows are keyed by position, which is
  // enough while they keep no state of their own. The fixed rows, the reminder row and the reading
  // rows share the last block, in that order, whatever the college serves above them.
  return (
    <div className="me-school" data-testid={`tab-${tabIndex.me}`}>
      <header className="me-header">
        <div className="me-header__top">
          <button type="button" className="me-header__profile" onClick={() => state.openProfile()}>
            {messages.profile_title}
          </button>
          <button
            type="button"
            className="me-header__exit"
            aria-label={messages.exit}
            onClick={() => state.onSignOut()}
          >
            <img src={appPictureUrl('assets/images/school/exit.png')} alt="" width={20} height={20} />
          </button>
        </div>
        <button
          type="button"
          className="me-header__photo"
          aria-label={messages.change_photo_title}
          onClick={() => void state.userPhotoChange()}
        >
          <TabPicture
            key={photo.kind === 'network' ? photo.url : 'default'}
            source={photo}
            width={110}
            height={110}
            fit="cover"
          />
        </button>
        <p className="me-header__name">{boundedText(state.realName)}</p>
      </header>
      <StudentRows state={state} />
      {servedRowGroups(state.viewList).map((rows, group) => (
        <div key={group} className="me-rows me-rows--served">
          {rows.map((row, index) => (
            <Row key={index} row={row} onTap={() => state.tapRow(row)} />
          ))}
        </div>
      ))}
      <div className="me-rows">
        {state.fixedRows().map((row, index) => (
          <Row key={index} row={row} onTap={() => state.tapRow(row)} />
        ))}
        <ReminderRow state={state} />
        <ReadingRows state={state} />
      </div>
    </div>
  );
}
