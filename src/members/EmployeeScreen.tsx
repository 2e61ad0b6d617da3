import {
  faArrowDown,
  faEllipsisV,
  faFilter,
  faFrown,
  faHistory,
  faPlusCircle,
  faSmile,
  faTimes,
} from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useCallback, useSyncExternalStore } from 'react';

import type { MemberRowFigures } from '../store/Employee';
import { BottomMenu } from '../ui/BottomMenu';
import { DateBar } from '../ui/DateBar';
import { DayPicker } from '../ui/DayPicker';
import { FaIcon } from '../ui/icons';
import { IonFooter } from '../ui/ionic/IonFooter';
import { MemberPhoto } from '../ui/MemberPhoto';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel, useModelState } from '../ui/useModel';
import { WindowedRows } from '../ui/WindowedRows';
import {
  coverageFilterText,
  EmployeeScreenModel,
  type EmployeeScreenState,
  PERIODS,
  SORTS,
  STATUS_FILTERS,
} from './employeeScreenModel';
import { MemberForm } from './MemberForm';
import { TimeOffDialog } from './TimeOffDialog';
import { TimeOffListDialog } from './TimeOffListDialog';

import '../ui/dialog.css';
import './members.css';

/** The height of a row at the usual text size; rows grow with the text, and are measured. */
const ROW_HEIGHT = 60;

function MemberRow({ row, model, down }: { row: MemberRowFigures; model: EmployeeScreenModel; down: boolean }) {
  const name = `${row.first_name ?? ''} ${row.last_name ?? ''}`;
  return (
    <div className="kvr-member-row" role="row" aria-label={name}>
      <span role="cell" className="kvr-cell kvr-member-photo-cell">
        <MemberPhoto image={model.photos.photo(row.id)} className="kvr-member-photo" />
      </span>
      <span role="cell" className="kvr-cell kvr-member-name-cell">
        <button type="button" className="kvr-member-name" onClick={() => model.evaluate(row)}>
          <span>{` ${row.first_name ?? ''}`}</span>
          <span>{` ${row.last_name ?? ''}`}</span>
        </button>
      </span>
      <span role="cell" className="kvr-member-figure kvr-member-time-off" aria-label="Time Off">
        {String(row.to_hours)}
      </span>
      <span role="cell" className="kvr-member-group">
        {row.groupname ?? ''}
      </span>
      <span role="cell" className="kvr-member-figure kvr-member-rating" aria-label="Rating">
        {String(row.ave_rate)}
        {down ? (
          <span className="kvr-member-trend" role="img" aria-label="Trending down">
            <FaIcon icon={faArrowDown} size={10} />
          </span>
        ) : null}
      </span>
      <span role="cell" className="kvr-member-figure kvr-member-good" aria-label="Good">
        {String(row.smilingface)}
      </span>
      <span role="cell" className="kvr-member-figure kvr-member-bad" aria-label="Bad">
        {String(row.sadface)}
      </span>
      <span role="cell" className="kvr-cell kvr-member-options">
        <button
          type="button"
          className="kvr-icon-button"
          aria-label={`Options for ${name}`}
          onClick={() => model.openOptions(row)}
        >
          <FaIcon icon={faEllipsisV} size={16} />
        </button>
      </span>
    </div>
  );
}

/**
 * Only the rows in view (and a few beyond) are drawn, so a long roster scrolls smoothly. Every
 * row has the same height, set in the style sheet by the text size; the list measures a drawn
 * row and places the others by it.
 */
function MemberRows({
  rows,
  model,
  trendingDown,
}: {
  rows: MemberRowFigures[];
  model: EmployeeScreenModel;
  trendingDown: ReadonlySet<number>;
}) {
  useSyncExternalStore(model.photos.subscribe, model.photos.snapshot);
  const fetchPhotos = useCallback(
    (drawn: readonly MemberRowFigures[]) => model.photos.show(drawn.map((row) => row.id)),
    [model],
  );
  return (
    <WindowedRows
      rows={rows}
      rowHeight={ROW_HEIGHT}
      label="Members"
      className="kvr-member-scroll"
      role="rowgroup"
      render={(row) => <MemberRow key={row.id} row={row} model={model} down={trendingDown.has(row.id)} />}
      onDrawn={fetchPhotos}
    />
  );
}

/** A tap counts also on the button already marked, which a change event would miss. */
function Radio(props: { name: string; label: string; checked: boolean; onChange: () => void }) {
  return (
    <label className="kvr-dialog-line">
      <input type="radio" name={props.name} checked={props.checked} onClick={props.onChange} readOnly />
      {props.label}
    </label>
  );
}

function PeriodDialog({ state, model }: { state: EmployeeScreenState; model: EmployeeScreenModel }) {
  return (
    <IonModal isOpen={state.dialog === 'period'} backdropDismiss={false} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Time Period">
        <h2>Time Period</h2>
        {PERIODS.map(([code, label]) =>
          code === '1' ? (
            <label key={code} className="kvr-dialog-line">
              <input
                type="radio"
                name="period"
                checked={state.periodOption === '1'}
                onClick={() => model.tapPeriod('1')}
                readOnly
              />
              {label}
              <input
                aria-label="Day count"
                inputMode="numeric"
                size={5}
                value={state.dayCount}
                onChange={(e) => model.setDayCount(e.target.value)}
              />
              {'Days '}
            </label>
          ) : (
            <Radio
              key={code}
              name="period"
              label={label}
              checked={state.periodOption === code}
              onChange={() => model.tapPeriod(code)}
            />
          ),
        )}
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={() => model.periodClose()}>
            Close
          </IonButton>
          <IonButton onClick={() => void model.periodDone()}>Done</IonButton>
        </div>
      </div>
    </IonModal>
  );
}

function FilterDialog({ state, model }: { state: EmployeeScreenState; model: EmployeeScreenModel }) {
  return (
    <IonModal isOpen={state.dialog === 'filter'} backdropDismiss={false} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Filter">
        <h2>Filter</h2>
        {STATUS_FILTERS.map((f) => (
          <Radio
            key={f}
            name="status"
            label={f}
            checked={state.statusFilter === f}
            onChange={() => model.setStatusFilter(f)}
          />
        ))}
        <h2>Sort</h2>
        {SORTS.map((s) => (
          <Radio key={s} name="sort" label={s} checked={state.sort === s} onChange={() => model.setSort(s)} />
        ))}
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={() => model.filterClose()}>
            Close
          </IonButton>
          <IonButton onClick={() => void model.filterSave()}>Save</IonButton>
        </div>
      </div>
    </IonModal>
  );
}

function OptionDialog({ state, model }: { state: EmployeeScreenState; model: EmployeeScreenModel }) {
  return (
    <IonModal isOpen={state.dialog === 'option'} backdropDismiss={false} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Option">
        <h2>Option</h2>
        {(['Edit', 'Time-Off', 'Evaluate', 'History'] as const).map((choice) => (
          <IonButton key={choice} fill="outline" onClick={() => model.option(choice)}>
            {choice}
          </IonButton>
        ))}
        <IonButton fill="outline" onClick={model.openTimeline}>
          Timeline
        </IonButton>
        <IonButton fill="outline" onClick={() => model.openTimeOffList()}>
          Time-Off List
        </IonButton>
        <IonButton fill="clear" onClick={() => model.closeOptions()}>
          Close
        </IonButton>
      </div>
    </IonModal>
  );
}

/** The member list: the roster of the primary group with its period, filter and sort. */
export function EmployeeScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<EmployeeScreenState, EmployeeScreenModel>(() => new EmployeeScreenModel(nav));
  const timeOff = useModelState(model.timeOff);
  const timeOffList = useModelState(model.timeOffList);
  return (
    <>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <DateBar
            key={state.dateBarKey}
            currdate={state.shownDate}
            callback={(day, first) => model.dateChanged(day, first)}
            callback2={() => model.openDatePicker()}
          />
          <div className="kvr-member-tools">
            {state.coverageFilter ? (
              <span className="kvr-member-chip">
                <span>{coverageFilterText(state.coverageFilter)}</span>
                <button
                  type="button"
                  className="kvr-icon-button"
                  aria-label="Clear filter"
                  onClick={() => void model.clearCoverageFilter()}
                >
                  <FaIcon icon={faTimes} size={14} />
                </button>
              </span>
            ) : null}
            <button
              type="button"
              className="kvr-icon-button"
              aria-label="Time Period"
              onClick={() => model.openDialog('period')}
            >
              <FaIcon icon={faHistory} />
            </button>
            <button
              type="button"
              className="kvr-icon-button"
              aria-label="Filter"
              onClick={() => model.openDialog('filter')}
            >
              <FaIcon icon={faFilter} />
            </button>
            <button
              type="button"
              className="kvr-icon-button"
              aria-label="Add Member"
              onClick={() => void model.form._addMember()}
            >
              <FaIcon icon={faPlusCircle} />
            </button>
          </div>
          <div className="kvr-member-table" role="table" aria-label="Member list">
            <div className="kvr-member-head" role="row">
              <span role="columnheader" className="kvr-member-head-name">
                Members
              </span>
              <span role="columnheader">Time Off</span>
              <span role="columnheader">Category</span>
              <span role="columnheader">Rating</span>
              <span role="columnheader" aria-label="Good">
                <FaIcon icon={faSmile} size={18} />
              </span>
              <span role="columnheader" aria-label="Bad">
                <FaIcon icon={faFrown} size={18} />
              </span>
              <span role="columnheader">Opt</span>
            </div>
            <div style={{ flex: 1, minHeight: 0 }}>
              {state.rows === null ? (
                <p className="kvr-member-empty">Loading Members</p>
              ) : state.rows.length === 0 ? (
                <p className="kvr-member-empty">No Members</p>
              ) : (
                <MemberRows rows={state.rows} model={model} trendingDown={state.trendingDown} />
              )}
            </div>
          </div>
        </div>
        <PeriodDialog state={state} model={model} />
        <FilterDialog state={state} model={model} />
        <OptionDialog state={state} model={model} />
        <TimeOffDialog state={timeOff} model={model.timeOff} />
        <TimeOffListDialog state={timeOffList} model={model.timeOffList} />
        <DayPicker
          day={state.datePickerOpen ? state.shownDate : null}
          label="Working date"
          onPick={(day) => model.pickDate(day)}
          onClose={() => model.closeDatePicker()}
        />
        <MemberForm model={model.form} />
      </IonContent>
      <IonFooter>
        <BottomMenu navigationOpts={nav} screenName="EmployeeScreen" />
      </IonFooter>
    </>
  );
}
