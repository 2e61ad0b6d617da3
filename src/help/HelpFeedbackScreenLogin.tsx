import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { FeedbackForm } from './FeedbackForm';
import { HelpFeedbackScreenModel, type HelpFeedbackState } from './helpFeedbackScreenModel';

/** The feedback form for use before sign-in: its title leads back to the sign-in screen. */
export function HelpFeedbackScreenLogin({ nav }: ScreenProps) {
  const [state, model] = useModel<HelpFeedbackState, HelpFeedbackScreenModel>(() => new HelpFeedbackScreenModel(nav));
  const title = (
    <h1>
      <button type="button" className="kvr-help-title-link" onClick={model._backToLogin}>
        &lt;Help &amp; Feedback
      </button>
    </h1>
  );
  return <FeedbackForm state={state} model={model} title={title} />;
}
