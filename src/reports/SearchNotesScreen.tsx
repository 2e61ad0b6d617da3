/*
 * Draws the notes search from the state of one SearchNotesScreenModel and sends every input back
 * to it. The text box writes to the model through setText, the magnifier button runs the search,
 * and the clock button opens the period dialog over the results. Until the state holds results the
 * list is drawn empty, with no message. The model is passed down to the dialog and to each result,
 * so neither keeps state of its own.
 */
import { faClock, faSearch } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonModal } from '@ionic/react';

import { memberName } from '../store/members';
import type { NotesRow } from '../store/Report';
import { FaIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { DayCountLabel, RadioLine } from './reportViews';
import { NOTES_PERIODS, SearchNotesScreenModel, type SearchNotesState } from './searchNotesScreenModel';

import './reports.css';

/**
 * Turns NOTES_PERIODS into one radio group, the checked line being the one whose code equals
 * state.period. The line with code '1' takes an editable day count as its label, kept in
 * state.dayCount. With backdropDismiss off, a tap beside the dialog leaves it open, and the Close
 * button calls closePeriod.
 */
function PeriodDialog({ state, model }: { state: SearchNotesState; model: SearchNotesScreenModel }) {
  return (
    <IonModal isOpen={state.periodOpen} backdropDismiss={false} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Time Period">
        <h2>Time Period</h2>
        {NOTES_PERIODS.map(([code, label]) => (
          <RadioLine
            key={code}
            name="notes-period"
            checked={state.period === code}
            onChoose={() => model.choosePeriod(code)}
            label={
              code === '1' ? (
                <DayCountLabel before={label} after="Days " value={state.dayCount} onChange={model.setDayCount} />
              ) : (
                label
              )
            }
          />
        ))}
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={model.closePeriod}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * A result: the member's name, the day and the notes. A tap opens the member's timeline at
 * that day; a deleted member's result has no name and opens nothing.
 */
function NotesResult({ row, model }: { row: NotesRow; model: SearchNotesScreenModel }) {
  // Built once because both kinds of result show the same two spans; a null timestamp or note
  // becomes empty text.
  const texts = (
    <>
      <span>{row.timestamp ?? ''}</span>
      <span className="kvr-search-notes">{row.notes ?? ''}</span>
    </>
  );
  // Returning before the button keeps such a row out of the tab order, and openTimeline is never
  // called from here with a null member_id.
  if (row.member_id === null) return texts;
  return (
    <button type="button" className="kvr-search-result" onClick={() => model.openTimeline(row)}>
      <span className="kvr-search-member">{memberName(row.first_name, row.last_name)}</span>
      {texts}
    </button>
  );
}

/** The notes search: evaluations whose notes hold a text, within a period. */
export function SearchNotesScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<SearchNotesState, SearchNotesScreenModel>(() => new SearchNotesScreenModel(nav));
  return (
    <IonContent>
      <div className="kvr-search-bar" role="search">
        <input
          type="search"
          aria-label="Search Notes"
          placeholder="Search Notes"
          value={state.text}
          onChange={(e) => model.setText(e.target.value)}
        />
        <button type="button" aria-label="Search" onClick={() => void model._search()}>
          <FaIcon icon={faSearch} />
        </button>
        <button type="button" aria-label="Time Period" onClick={model.openPeriod}>
          <FaIcon icon={faClock} />
        </button>
      </div>
      <ul className="kvr-search-results" aria-label="Results">
        {state.results?.map((row) => (
          <li key={row.id}>
            <NotesResult row={row} model={model} />
          </li>
        ))}
      </ul>
      <PeriodDialog state={state} model={model} />
    </IonContent>
  );
}
