import { faFrown, faSmile, faStickyNote } from '@fortawesome/free-solid-svg-icons';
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
    </button>
  );
}

function MemberRow({ member, model }: { member: EvaluatedMember; model: EvaluationScreenModel }) {
  const name = memberName(member.firstName, member.lastName);
  return (
    <div className="kvr-eval-row" role="listitem" aria-label={name}>
      <MemberPhoto image={member.image} className="kvr-eval-photo" />
      <span className="kvr-eval-name">{`${member.firstName}\n${member.lastName}`}</span>
      <FaceButton member={member} face="frowning" model={model} />
      <FaceButton member={member} face="smiling" model={model} />
      <button
        type="button"
        className="kvr-face kvr-face-notes"
        aria-label={`Notes for ${name}`}
        onClick={() => model._openNotes(member)}
      >
        <FaIcon icon={faStickyNote} size={26} />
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
      render={(member) => <MemberRow key={member.id} member={member} model={model} />}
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
      <IonFooter>
        <BottomMenu navigationOpts={nav} screenName="EvaluationScreen" />
      </IonFooter>
    </>
  );
}
