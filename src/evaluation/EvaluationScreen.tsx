import { faCheck, faFrown, faSmile, faSortAmountDown, faStickyNote } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent } from '@ionic/react';

import { platform } from '../platform';
import { DateFormats } from '../store/DateFormats';
import { toDayText } from '../store/datePattern';
import { memberName } from '../store/members';
import { BottomMenu } from '../ui/BottomMenu';
import { DateBar } from '../ui/DateBar';
import { DayPicker } from '../ui/DayPicker';
import { FaIcon } from '../ui/icons';
import { IonFooter } from '../ui/ionic/IonFooter';
import { MemberPhoto } from '../ui/MemberPhoto';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { WindowedRows } from '../ui/WindowedRows';
import {
  type EvaluatedMember,
  EvaluationScreenModel,
  type EvaluationScreenState,
  type Face,
  roundLine,
  type UndoOffer,
} from './evaluationScreenModel';
import { EvaluationGuide } from './GuidePanel';
import { NotesPanel } from './NotesPanel';

import './evaluation.css';

const ROW_HEIGHT = 64;

const FACES = {
  frowning: { icon: faFrown, label: 'Frowning face', className: 'kvr-face-bad' },
  smiling: { icon: faSmile, label: 'Smiling face', className: 'kvr-face-good' },
} as const;

/** A face of the member's day, announced as pressed while it is the day's mark. */
function FaceButton({ member, face, model }: { member: EvaluatedMember; face: Face; model: EvaluationScreenModel }) {
  const { icon, label, className } = FACES[face];
  const marked = face === 'smiling' ? member.smiling : member.frowning;
  const otherMarked = face === 'smiling' ? member.frowning : member.smiling;
  const look = marked ? 'kvr-face-marked' : otherMarked ? 'kvr-face-dimmed' : '';
  return (
    <button
      type="button"
      className={`kvr-face ${className} ${look}`.trim()}
      aria-label={`${label} for ${memberName(member.firstName, member.lastName)}`}
      aria-pressed={marked}
      onClick={() => void model._tapFace(member, face)}
    >
      <FaIcon icon={icon} size={30} />
      {marked && <FaIcon icon={faCheck} size={14} className="kvr-face-check" />}
    </button>
  );
}

/** The member's names, and "Time off" on a day off; in the quick round the way to the ratings. */
function MemberNames({
  member,
  quickRound,
  model,
}: {
  member: EvaluatedMember;
  quickRound: boolean;
  model: EvaluationScreenModel;
}) {
  const names = (
    <>
      <span className="kvr-eval-name-text">{`${member.firstName}\n${member.lastName}`}</span>
      {member.timeOff && <span className="kvr-time-off">Time off</span>}
    </>
  );
  if (!quickRound) return <span className="kvr-eval-name">{names}</span>;
  return (
    <button
      type="button"
      className="kvr-eval-name kvr-eval-name-button"
      aria-label={`Ratings of ${memberName(member.firstName, member.lastName)}${member.timeOff ? ', time off' : ''}`}
      onClick={() => model._openRating(member)}
    >
      {names}
    </button>
  );
}

function MemberRow({
  member,
  quickRound,
  model,
}: {
  member: EvaluatedMember;
  quickRound: boolean;
  model: EvaluationScreenModel;
}) {
  const name = memberName(member.firstName, member.lastName);
  const noted = member.note !== '';
  return (
    <div className="kvr-eval-row" role="listitem" aria-label={name}>
      <MemberPhoto image={member.image} className="kvr-eval-photo" />
      <MemberNames member={member} quickRound={quickRound} model={model} />
      <FaceButton member={member} face="frowning" model={model} />
      <FaceButton member={member} face="smiling" model={model} />
      <button
        type="button"
        className={`kvr-face kvr-face-notes${noted ? ' kvr-notes-kept' : ''}`}
        aria-label={`Notes for ${name}${noted ? ' (has a note)' : ''}`}
        onClick={() => model._openNotes(member)}
      >
        <FaIcon icon={faStickyNote} size={26} />
      </button>
    </div>
  );
}

/** "N of M evaluated"; a tap puts the members still without a face first, another takes them back. */
function RoundProgress({ state, model }: { state: EvaluationScreenState; model: EvaluationScreenModel }) {
  const line = roundLine(state.progress);
  if (line === null) return null;
  return (
    <button
      type="button"
      className="kvr-round-progress"
      aria-pressed={state.unevaluatedFirst}
      onClick={model._toggleUnevaluatedFirst}
    >
      <span className="kvr-round-line">{line}</span>
      <span className="kvr-round-order">
        <FaIcon icon={faSortAmountDown} size={14} />
        Not evaluated first
      </span>
    </button>
  );
}

/** The notice of a face in the quick round, with the way to take it back. */
function UndoToast({ undo, model }: { undo: UndoOffer | null; model: EvaluationScreenModel }) {
  if (!undo) return null;
  return (
    <div className={undo.takenBack ? 'kvr-undo-toast kvr-undo-leaving' : 'kvr-undo-toast'} role="status">
      <span>{`${undo.face === 'smiling' ? 'Smiling' : 'Frowning'} face for ${undo.name}`}</span>
      <button type="button" disabled={undo.takenBack} onClick={() => void model._undo()}>
        Undo
      </button>
    </div>
  );
}

function MemberList({ state, model }: { state: EvaluationScreenState; model: EvaluationScreenModel }) {
  if (state.members === null) return <p className="kvr-eval-empty">Loading Members</p>;
  if (state.members.length === 0) return <p className="kvr-eval-empty">No Members</p>;
  return (
    <WindowedRows
      rows={state.members}
      rowHeight={ROW_HEIGHT}
      label="Members"
      className="kvr-eval-scroll"
      role="list"
      render={(member) => <MemberRow key={member.id} member={member} quickRound={state.quickRound} model={model} />}
    />
  );
}

/** The quick evaluation: a smiling or frowning face and a note per member of the primary group. */
export function EvaluationScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<EvaluationScreenState, EvaluationScreenModel>(() => new EvaluationScreenModel(nav));
  const shownDate = new DateFormats(state.workingDate).convertdisplaydate(true);
  return (
    <>
      <IonContent scrollY={false}>
        <div className="kvr-eval-page">
          <DateBar
            key={state.dateBarKey}
            currdate={state.workingDate}
            callback={model.dateChanged}
            callback2={model.openDatePicker}
          />
          <div className="kvr-eval-buttons">
            <IonButton size="small" onClick={model._ratingPage}>
              Rating Page
            </IonButton>
            {/* Every face and note is stored when given: this button only reassures. */}
            <IonButton size="small">Save</IonButton>
          </div>
          <div className="kvr-eval-head">
            <div>
              <b>Date</b> <span aria-label="List date">{shownDate}</span>
            </div>
            <div>
              <b>Category/Group</b> <span aria-label="List group">{state.groupName}</span>
            </div>
          </div>
          <RoundProgress state={state} model={model} />
          <div className="kvr-eval-list">
            <MemberList state={state} model={model} />
          </div>
        </div>
        <NotesPanel model={model.notes} />
        <DayPicker
          day={state.datePickerOpen ? toDayText(platform().clock.now()) : null}
          label="Working date"
          onPick={model.pickDate}
          onClose={model.closeDatePicker}
        />
        <EvaluationGuide model={model.guide} onOpenCriteria={model._openCriteria} />
      </IonContent>
      <IonFooter className="kvr-eval-footer">
        <BottomMenu navigationOpts={nav} screenName="EvaluationScreen" />
        <UndoToast undo={state.undo} model={model} />
      </IonFooter>
    </>
  );
}
