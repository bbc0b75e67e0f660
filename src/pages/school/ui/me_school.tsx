import { boundedText } from '../../../base/bounded_text';
import type { ReactNode } from 'react';
import { S } from '../../../generated/l10n';
import { BellIcon } from '../../../widgets/icons';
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

function Row({ row, onTap }: { row: MeRow; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="me-row" onClick={onTap}>
      <TabPicture source={meRowPicture(row)} width={26} height={26} fit="fill" lazy />
      <span className="me-row__label">{meRowLabel(row)}</span>
      <img className="me-row__arrow" src={appPictureUrl('assets/images/icon_back_rotation.png')} alt="" />
    </button>
  );
}

/** Android: a choice from the option sheet. The browser build: the way to the calendar export. */
function ReminderRow({ state }: { state: MeSchoolState }): ReactNode {
  const messages = S.of(state.context);
  if (state.remindersSupported === undefined) return null;
  const pick = async () => {
    const index = await showOptionPicker(state.context, state.reminderChoiceLabels(), {
      title: messages.lesson_reminders_title,
      confirm: messages.dialog_confirm_title,
      cancel: messages.dialog_cancel_title,
      selected: state.reminderChoiceIndex,
    });
    if (index !== undefined) await state.chooseReminder(index);
  };
  return (
    <button
      type="button"
      className="me-row"
      aria-haspopup={state.remindersSupported ? 'dialog' : undefined}
      data-testid="lesson-reminders-row"
      onClick={() => (state.remindersSupported ? void pick() : state.openCalendarExport())}
    >
      <span className="me-row__icon">
        <BellIcon size={18} color="#4D7FF7" />
      </span>
      <span className="me-row__label">
        {messages.lesson_reminders_title} <span className="me-row__value">{state.reminderRowValue()}</span>
      </span>
      <img className="me-row__arrow" src={appPictureUrl('assets/images/icon_back_rotation.png')} alt="" />
    </button>
  );
}

export function MeSchool(): ReactNode {
  const state = useScreenState((context) => new MeSchoolState(context));
  const messages = S.of(state.context);
  const photo =
    state.photoUrl !== undefined && state.photoUrl.trim() !== ''
      ? network(state.photoUrl)
      : asset(defaultPhotoPicture);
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
      </div>
    </div>
  );
}
