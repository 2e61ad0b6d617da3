/*
 * Draws the page on which one member is rated for one day, with all its data in RatingScreenModel.
 * Taps and typing go to the model, and the state it gives back redraws the page. Each criterion is
 * a row of stars or a slider with a number box, depending on the scale in the state. The notes
 * panel and the guide have models of their own, reached through the screen's model, while the date
 * and member pickers open and close by flags in the screen's state.
 */
import { faStar } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent } from '@ionic/react';

import { DateFormats } from '../store/DateFormats';
import { BottomMenu } from '../ui/BottomMenu';
import { DateBar } from '../ui/DateBar';
import { DayPicker } from '../ui/DayPicker';
import { FaIcon } from '../ui/icons';
import { IonFooter } from '../ui/ionic/IonFooter';
import { IonSpinner } from '../ui/ionic/IonSpinner';
import { useLoading } from '../ui/ionic/useLoading';
import { MemberPhoto } from '../ui/MemberPhoto';
import { SearchPicker } from '../ui/pickers';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { EvaluationGuide } from './GuidePanel';
import { NotesPanel } from './NotesPanel';
import { type RatingEntry, RatingScreenModel, type RatingScreenState, SELECT_MEMBER } from './ratingScreenModel';

import './evaluation.css';

/**
 * Stars up to the value are lit, but just the one equal to it counts as checked: with value 3 of
 * 5, stars 1 to 3 are lit and star 3 is the chosen radio. Value 0 lights none, and no star can set
 * it, since the numbers start at 1.
 */
function Stars({ entry, index, maximum, model }: RatingRowProps & { maximum: number }) {
  return (
    <div className="kvr-stars" role="radiogroup" aria-label={`${entry.name} stars`}>
      {Array.from({ length: maximum }, (_, i) => i + 1).map((k) => (
        <button
          key={k}
          type="button"
          role="radio"
          aria-checked={entry.value === k}
          aria-label={`${k} of ${maximum}`}
          className={k <= entry.value ? 'kvr-star kvr-star-on' : 'kvr-star'}
          onClick={() => model.setValue(index, k)}
        >
          <FaIcon icon={faStar} size={26} />
        </button>
      ))}
    </div>
  );
}

interface RatingRowProps {
  entry: RatingEntry;
  /**
   * Position in state.entries, by which the model finds the entry to change. The list must
   * therefore be drawn in the model's own order, without sorting or filtering in the view.
   */
  index: number;
  model: RatingScreenModel;
}

/**
 * The slider shows entry.value and sends a number, while the box shows entry.text and sends the
 * raw string. Keeping the two apart lets the box hold something that is not yet a number, such as
 * an emptied field. Unlike the stars, the slider can go down to 0.
 */
function RatingRow({ entry, index, model, state }: RatingRowProps & { state: RatingScreenState }) {
  return (
    <div className="kvr-rating-row" role="listitem" aria-label={entry.name}>
      <div className="kvr-rating-name">{entry.name}</div>
      {state.scale === 'Stars' ? (
        <Stars entry={entry} index={index} maximum={state.maximum} model={model} />
      ) : (
        <div className="kvr-rating-numbers">
          <input
            type="range"
            aria-label={`${entry.name} slider`}
            min={0}
            max={state.maximum}
            step={1}
            value={entry.value}
            onChange={(e) => model.setValue(index, Number(e.target.value))}
          />
          <input
            className="kvr-rating-box"
            aria-label={`${entry.name} rating`}
            inputMode="numeric"
            value={entry.text}
            onChange={(e) => model.typeValue(index, e.target.value)}
          />
        </div>
      )}
    </div>
  );
}

/** The ratings page: one member's day rated criterion by criterion. */
export function RatingScreen({ nav }: ScreenProps) {
  // The model is handed over as a factory, so a redraw does not construct one by itself.
  const [state, model] = useModel<RatingScreenState, RatingScreenModel>(() => new RatingScreenModel(nav));
  useLoading(state.saving, 'Saving.. Please wait.');
  // An id of 0 means that no member is chosen. Notes, Delete and Save need one and are disabled
  // then; Clear stays available.
  const chosen = state.memberId > 0;
  // A new dateBarKey makes React build a fresh DateBar and drop whatever state the old one held.
  // DayPicker has no open flag here: a null day means closed. The spinner is added above the
  // criteria and does not replace them, so the rows stay on the page while state.busy is set.
  return (
    <>
      <IonContent>
        <DateBar
          key={state.dateBarKey}
          currdate={state.workingDate}
          callback={model.dateChanged}
          callback2={model.openDatePicker}
        />
        <div className="kvr-rating-tools">
          <IonButton size="small" disabled={!chosen} onClick={model._openNotes}>
            Notes
          </IonButton>
          <IonButton size="small" disabled={!chosen} onClick={() => void model._delete()}>
            Delete
          </IonButton>
          <IonButton size="small" onClick={() => void model._clear()}>
            Clear
          </IonButton>
          <IonButton size="small" disabled={!chosen} onClick={() => void model._save()}>
            Save
          </IonButton>
        </div>
        <div className="kvr-rating-member">
          <MemberPhoto image={state.photo} className="kvr-rating-photo" />
          <div className="kvr-rating-fields">
            <div>
              <b>Date</b>{' '}
              <span aria-label="Rating date">{new DateFormats(state.workingDate).convertdisplaydate(true)}</span>
            </div>
            <div className="kvr-rating-name-line">
              <b id="kvr-rating-name-label">Name</b>
              <button
                type="button"
                id="kvr-rating-name"
                className="kvr-picker-field"
                aria-labelledby="kvr-rating-name-label kvr-rating-name"
                onClick={model.openMemberPicker}
              >
                {state.memberName || <span className="kvr-placeholder">{SELECT_MEMBER}</span>}
              </button>
            </div>
          </div>
        </div>
        <div className="kvr-rating-overview">
          <IonButton size="small" fill="outline" onClick={model._overview}>
            OVERVIEW
          </IonButton>
        </div>
        {state.busy && <IonSpinner aria-label="Loading ratings" className="kvr-rating-busy" />}
        <div role="list" aria-label="Criteria">
          {state.entries.map((entry, index) => (
            <RatingRow key={entry.criterionId} entry={entry} index={index} model={model} state={state} />
          ))}
        </div>
        <NotesPanel model={model.notes} />
        <DayPicker
          day={state.datePickerOpen ? state.pickerDay : null}
          label="Working date"
          onPick={model.pickDate}
          onClose={model.closeDatePicker}
        />
        <SearchPicker
          title={SELECT_MEMBER}
          open={state.memberPickerOpen}
          entries={state.members.map((m) => ({
            key: String(m.key),
            label: m.label,
            // Passes on the member object itself, so the string key made for the picker never has
            // to be turned back into an id.
            onChoose: () => void model.pickMember(m),
          }))}
          onClose={model.closeMemberPicker}
        />
        <EvaluationGuide model={model.guide} onOpenCriteria={model._openCriteria} />
      </IonContent>
      <IonFooter>
        <BottomMenu navigationOpts={nav} screenName="EvaluationScreen" />
      </IonFooter>
    </>
  );
}
