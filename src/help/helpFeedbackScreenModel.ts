import { MAKER_WEB_URL, PRIVACY_POLICY_URL, SUPPORT_MAIL_ADDRESS } from '../config';
import { platform } from '../platform';
import { mailtoLink } from '../platform/mail/mailtoLink';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { ViewModel } from '../ui/ViewModel';

export type Experience = 'good' | 'ok' | 'bad';
export type FeedbackCategory = 'bug' | 'suggestion' | 'others';

export interface HelpFeedbackState {
  experience: Experience;
  category: FeedbackCategory;
  text: string;
  /** The system's API level, once the phone has reported it. */
  apiLevel: number | null;
}

/** The shortest feedback sent, in UTF-16 code units. */
const MIN_LENGTH = 12;

/**
 * The feedback form: it composes a mail to the support address and hands it to the phone's mail
 * app. It reads and writes no stored data.
 */
export class HelpFeedbackScreenModel extends ViewModel<HelpFeedbackState> {
  constructor(private readonly nav: ScreenNavigation) {
    super({ experience: 'good', category: 'bug', text: '', apiLevel: null });
  }

  protected override async load(): Promise<void> {
    const apiLevel = await platform().device.apiLevel();
    if (apiLevel !== null) this.update({ apiLevel });
  }

  _chooseExperience = (experience: Experience) => this.update({ experience });

  _chooseCategory = (category: FeedbackCategory) => this.update({ category });

  setText = (text: string) => this.update({ text });

  _sendFeedback = (): void => {
    const { experience, category, text, apiLevel } = this.state;
    const { messages, app, device } = platform();
    if (text.length < MIN_LENGTH) {
      void messages.alert('Your feedback is too short pls send a detailed description', 'Alert');
      return;
    }
    const body = [
      'Reaction: ',
      experience.toUpperCase(),
      '<br>Experience: ',
      text,
      '<br><br>App Version number: ',
      device.versionName,
      '<br>User Device Model: ',
      device.brand,
      ' ',
      device.model,
      '<br>User Device OS version Number: ',
      device.systemVersion,
      apiLevel === null ? '' : ` API ${apiLevel}`,
    ].join('');
    const subject = `KVR Feedback (${category.toUpperCase()})`;
    app.openUrl(mailtoLink({ to: SUPPORT_MAIL_ADDRESS, subject, body }));
  };

  _openWebsite = () => platform().app.openUrl(MAKER_WEB_URL);

  _openPrivacyPolicy = () => platform().app.openUrl(PRIVACY_POLICY_URL);

  /** The title of the copy shown before sign-in leads back to the sign-in screen. */
  _backToLogin = () => this.nav.open('LoginScreen');
}
