import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { FeedbackForm } from './FeedbackForm';
import { HelpFeedbackScreenModel, type HelpFeedbackState } from './helpFeedbackScreenModel';

export function HelpFeedbackScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<HelpFeedbackState, HelpFeedbackScreenModel>(() => new HelpFeedbackScreenModel(nav));
  return <FeedbackForm state={state} model={model} title={<h1>Help &amp; Feedback</h1>} />;
}
