import { IonButton, IonContent } from '@ionic/react';
import bad from '@material-design-icons/svg/filled/sentiment_dissatisfied.svg';
import ok from '@material-design-icons/svg/filled/sentiment_neutral.svg';
import good from '@material-design-icons/svg/filled/sentiment_satisfied_alt.svg';
import type { ReactNode } from 'react';

import { MAKER_WEB_URL } from '../config';
import { MaterialIcon } from '../ui/icons';
import { IonRadio } from '../ui/ionic/IonRadio';
import { IonRadioGroup } from '../ui/ionic/IonRadioGroup';
import { IonTextarea } from '../ui/ionic/IonTextarea';
import type {
  Experience,
  FeedbackCategory,
  HelpFeedbackScreenModel,
  HelpFeedbackState,
} from './helpFeedbackScreenModel';

import './help.css';

const FACES: Array<[Experience, string, string]> = [
  ['good', good, 'Good'],
  ['ok', ok, 'OK'],
  ['bad', bad, 'Bad'],
];

const CATEGORIES: Array<[FeedbackCategory, string]> = [
  ['bug', ' Bug'],
  ['suggestion', ' Suggestion'],
  ['others', ' Others'],
];

/** A text that opens an address, drawn as a link. */
export function HelpLink({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <button type="button" className="kvr-help-link" onClick={onOpen}>
      {children}
    </button>
  );
}

/** The maker's two links at the foot of the help screens. */
export function HelpFooter({ onPrivacy, onMaker }: { onPrivacy: () => void; onMaker: () => void }) {
  return (
    <div className="kvr-help-footer">
      <HelpLink onOpen={onPrivacy}>Privacy Policy</HelpLink>
      <HelpLink onOpen={onMaker}>Brellin Apps LLC</HelpLink>
    </div>
  );
}

/** The feedback form; `title` is its heading, which differs between its two routes. */
export function FeedbackForm({
  state,
  model,
  title,
}: {
  state: HelpFeedbackState;
  model: HelpFeedbackScreenModel;
  title: ReactNode;
}) {
  return (
    <IonContent className="ion-padding">
      <div className="kvr-help">
        {title}
        <p>
          <strong>Send us your feedback</strong>
        </p>
        <p>Do you have a suggestion or found a bug?</p>
        <p>Let us know in the field below</p>
        <p>How was your experience?</p>
        <div className="kvr-help-faces" role="group" aria-label="How was your experience?">
          {FACES.map(([experience, icon, label]) => (
            <button
              key={experience}
              type="button"
              className="kvr-help-face"
              aria-label={label}
              aria-pressed={state.experience === experience}
              onClick={() => model._chooseExperience(experience)}
            >
              <MaterialIcon src={icon} size={44} />
            </button>
          ))}
        </div>
        <IonTextarea
          fill="outline"
          rows={4}
          aria-label="Feedback"
          placeholder="Describe your experience here.."
          value={state.text}
          onIonInput={(event) => model.setText(String(event.detail.value ?? ''))}
        />
        <IonRadioGroup
          className="kvr-help-categories"
          value={state.category}
          onIonChange={(event) => model._chooseCategory(event.detail.value as FeedbackCategory)}
        >
          {CATEGORIES.map(([category, label]) => (
            <IonRadio key={category} value={category} labelPlacement="end" justify="start">
              {label}
            </IonRadio>
          ))}
        </IonRadioGroup>
        <IonButton expand="block" onClick={model._sendFeedback}>
          Send Feedback
        </IonButton>
        <p style={{ marginTop: 20 }}>
          <strong>Kavrodesk</strong>
        </p>
        <p>Quickly evaluate and track the performance of your member until formal review time.</p>
        <p>Visit out Website</p>
        <HelpLink onOpen={model._openWebsite}>{MAKER_WEB_URL}</HelpLink>
        <HelpFooter onPrivacy={model._openPrivacyPolicy} onMaker={model._openWebsite} />
      </div>
    </IonContent>
  );
}
