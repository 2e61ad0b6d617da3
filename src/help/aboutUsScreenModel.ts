import { ADVERTISE_URL, MAKER_WEB_URL, OTHER_APPS_URL, PRIVACY_POLICY_URL, SUPPORT_MAIL_ADDRESS } from '../config';
import { platform } from '../platform';
import { ViewModel } from '../ui/ViewModel';

export interface AboutUsState {
  versionName: string;
}

/** The about screen: the app's version and the maker's links. It reads no stored data. */
export class AboutUsScreenModel extends ViewModel<AboutUsState> {
  constructor() {
    super({ versionName: platform().device.versionName });
  }

  _openMaker = () => platform().app.openUrl(MAKER_WEB_URL);

  _openOtherApps = () => platform().app.openUrl(OTHER_APPS_URL);

  _openAdvertise = () => platform().app.openUrl(ADVERTISE_URL);

  _openPrivacyPolicy = () => platform().app.openUrl(PRIVACY_POLICY_URL);

  _contactUs = async (): Promise<void> => {
    const { mail, messages } = platform();
    const opened = await mail.compose({ to: SUPPORT_MAIL_ADDRESS, subject: 'KVR Contact Us' });
    if (!opened) await messages.alert('You do not have email account setup.', 'Notice');
  };
}
