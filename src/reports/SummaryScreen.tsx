/*
 * Lays out the summary report: a toolbar, the member and period choices, four figures and a table
 * of evaluations, all read from one SummaryScreenModel state. Each control calls the model, and
 * the changed state redraws the screen. The filter and period panels share state.panel, so at most
 * one of them is open, while the member picker and the day picker have flags of their own.
 * Exporting goes through model.exporting, which the toolbar button and the export dialogs both
 * use.
 */
import { faFileExport, faFilter, faFrown, faPlusCircle, faSmile } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonModal } from '@ionic/react';

import { formatDate, fromDayText } from '../store/datePattern';
import { memberName } from '../store/members';
import type { SummaryRow } from '../store/Report';
import { BottomMenu } from '../ui/BottomMenu';
import { DateBar } from '../ui/DateBar';
import { DayPicker } from '../ui/DayPicker';
import { FaIcon } from '../ui/icons';
import { IonFooter } from '../ui/ionic/IonFooter';
import { SearchPicker } from '../ui/pickers';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { WindowedRows } from '../ui/WindowedRows';
import { ReviewExportDialogs } from './export/ReviewExportDialogs';
import { RadioLine, SummaryPeriodPanel } from './reportViews';
import { SUMMARY_FILTERS, SUMMARY_SORTS, SummaryScreenModel, type SummaryScreenState } from './summaryScreenModel';

import './reports.css';

/**
 * Given to WindowedRows as the height of one row. SummaryLine sets no height in its own markup, so
 * a change to the styling of a line has to be matched here.
 */
const LINE_HEIGHT = 44;

/**
 * One evaluation as a table row with three separate tap targets: the name opens the member's
 * timeline, the average opens the rating, and the face opens the evaluation. The whole row is
 * handed to the model each time, which leaves the choice of route and parameters there.
 */
function SummaryLine({ row, model }: { row: SummaryRow; model: SummaryScreenModel }) {
  const name = memberName(row.first_name, row.last_name);
  // Every approval other than 1 is drawn as the frown and named Bad, a missing one included. The
  // line therefore relies on rows that have a face; the timeline, in contrast, draws no face for
  // values other than 1 and 2.
  const good = row.approval === 1;
  // The row's label keeps the stored day text while the date cell shows it reformatted, so
  // 2024-03-15 is read out as stored and displayed as 03-15-24. A null average gives an empty
  // button that can still be tapped.
  return (
    <div className="kvr-summary-line" role="row" aria-label={`${row.timestamp} ${name}`}>
      <span role="cell" className="kvr-summary-date">
        {formatDate(fromDayText(row.timestamp), 'MM-DD-YY')}
      </span>
      <span role="cell" className="kvr-summary-name">
        <button type="button" aria-label={`Timeline ${name}`} onClick={() => model.openTimeline(row)}>
          {name}
        </button>
      </span>
      <span role="cell" className="kvr-cell kvr-summary-rating">
        <button type="button" aria-label={`Rating ${row.average ?? ''}`} onClick={() => model.openRating(row)}>
          {row.average ?? ''}
        </button>
      </span>
      <span role="cell" className="kvr-cell kvr-summary-face">
        <button
          type="button"
          aria-label={good ? 'Good' : 'Bad'}
          className={good ? 'kvr-face-good' : 'kvr-face-bad'}
          onClick={() => model.openEvaluation(row)}
        >
          <FaIcon icon={good ? faSmile : faFrown} size={24} />
        </button>
      </span>
    </div>
  );
}

/**
 * Filter and sort choices in one dialog. Each radio writes to the model at once through setFilter
 * or setSort, and the checked line is read back from the state, so the dialog holds no draft of
 * its own. Save calls filterSave and Close calls closePanel.
 */
function FilterPanel({ state, model }: { state: SummaryScreenState; model: SummaryScreenModel }) {
  // Ionic reports onDidDismiss after any dismissal, including one caused by isOpen turning false.
  // After the Close button closePanel can thus run a second time, and it has to stay harmless when
  // the panel is already closed.
  return (
    <IonModal isOpen={state.panel === 'filter'} onDidDismiss={model.closePanel} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Filter">
        <h2>Filter</h2>
        {SUMMARY_FILTERS.map((filter) => (
          <RadioLine
            key={filter}
            name="summary-filter"
            label={filter}
            checked={state.filter === filter}
            onChoose={() => model.setFilter(filter)}
          />
        ))}
        <h2>Sort</h2>
        {SUMMARY_SORTS.map((sort) => (
          <RadioLine
            key={sort}
            name="summary-sort"
            label={sort}
            checked={state.sort === sort}
            onChoose={() => model.setSort(sort)}
          />
        ))}
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={model.closePanel}>
            Close
          </IonButton>
          <IonButton onClick={model.filterSave}>Save</IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The summary: evaluations with a face over a period, with their total, high, low and mean. */
export function SummaryScreen({ nav }: ScreenProps) {
  // The model is built from nav by a factory function, and its state is the single source for
  // everything drawn below.
  const [state, model] = useModel<SummaryScreenState, SummaryScreenModel>(() => new SummaryScreenModel(nav));
  // The four figures arrive ready from the model; nothing is added up here, so they don't depend
  // on which rows happen to be drawn.
  const { figures } = state;
  // A new toolbarKey makes React drop the DateBar and mount a fresh one, which starts again from
  // toolbarDate. The bar's callback passes a day on to toolbarMoved unless it is flagged as first,
  // so that call isn't taken for a move by the user. The rows are left out while state.rows is
  // null, with the table heads already in place. DayPicker has no open flag: a null day means
  // closed, which is why the date is passed only while datePickerOpen holds.
  return (
    <>
      <IonContent scrollY={false}>
        <div className="kvr-report-column">
          <div className="kvr-summary-toolbar">
            <DateBar
              key={state.toolbarKey}
              currdate={state.toolbarDate}
              callback={(day, first) => !first && model.toolbarMoved(day)}
              callback2={model.openDatePicker}
            />
            <button type="button" aria-label="Filter" onClick={() => model.openPanel('filter')}>
              <FaIcon icon={faFilter} />
            </button>
            <button type="button" aria-label="Add Member" onClick={model.addMember}>
              <FaIcon icon={faPlusCircle} />
            </button>
            <button type="button" aria-label="Export" title="Export" onClick={model.exporting.openMenu}>
              <FaIcon icon={faFileExport} />
            </button>
          </div>
          <div className="kvr-report-field">
            <span>Members</span>
            <button
              type="button"
              className="kvr-report-choice"
              aria-label={`Members: ${state.pickerLabel}`}
              onClick={model.openMemberPicker}
            >
              {state.pickerLabel}
            </button>
          </div>
          <div className="kvr-report-field">
            <span>Period</span>
            <button
              type="button"
              className="kvr-report-choice"
              aria-label={`Period: ${state.period}`}
              onClick={() => model.openPanel('period')}
            >
              {state.period}
            </button>
          </div>
          <div className="kvr-summary-figures" role="group" aria-label="Figures">
            {(
              [
                ['Total', figures.total],
                ['High', figures.high],
                ['Low', figures.low],
                ['Average', figures.average],
              ] as const
            ).map(([head, value]) => (
              <div key={head}>
                <span className="kvr-summary-head">{head}</span>
                <span aria-label={head}>{value}</span>
              </div>
            ))}
          </div>
          <div className="kvr-table kvr-summary-table" role="table" aria-label="Summary">
            <div className="kvr-summary-line kvr-summary-heads" role="row">
              <span role="columnheader">Date</span>
              <span role="columnheader">Name</span>
              <span role="columnheader">Rating</span>
              <span role="columnheader">Overview</span>
            </div>
            <div className="kvr-report-rows">
              {state.rows && (
                <WindowedRows
                  rows={state.rows}
                  rowHeight={LINE_HEIGHT}
                  label="Lines"
                  className="kvr-report-scroll"
                  role="rowgroup"
                  render={(row) => <SummaryLine key={row.evaluation_id} row={row} model={model} />}
                />
              )}
            </div>
          </div>
        </div>
        <SearchPicker
          title="Members"
          open={state.pickerOpen}
          onClose={model.closeMemberPicker}
          entries={state.members.map((item) => ({
            key: String(item.key),
            label: item.label,
            // The closure keeps the whole item, so the choice needs no lookup from the text key
            // back to a member; the key serves the picker's list alone.
            onChoose: () => model.chooseMember(item),
          }))}
        />
        <SummaryPeriodPanel
          open={state.panel === 'period'}
          name="summary-period"
          period={state.period}
          customDays={state.customDays}
          onChoose={model.choosePeriod}
          onDays={model.setCustomDays}
          onDismiss={model.closePanel}
          onClose={model.periodClose}
        />
        <FilterPanel state={state} model={model} />
        <ReviewExportDialogs model={model.exporting} />
        <DayPicker
          day={state.datePickerOpen ? state.toolbarDate : null}
          label="Date"
          onPick={model.pickToolbarDate}
          onClose={model.closeDatePicker}
        />
      </IonContent>
      <IonFooter>
        <BottomMenu navigationOpts={nav} screenName="SummaryScreen" />
      </IonFooter>
    </>
  );
}
