import { faBullhorn, faPhone } from '@fortawesome/free-solid-svg-icons';
import { IonContent } from '@ionic/react';

import logo from '../image/logo.svg';
import { FaIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { AboutUsScreenModel, type AboutUsState } from './aboutUsScreenModel';
import { HelpFooter, HelpLink } from './FeedbackForm';

import './help.css';

export function AboutUsScreen(_props: ScreenProps) {
  const [state, model] = useModel<AboutUsState, AboutUsScreenModel>(() => new AboutUsScreenModel());
  return (
    <IonContent className="ion-padding">
      <div className="kvr-help">
        <div className="kvr-about-logo">
          <img src={logo} alt="KVR" width={110} height={110} />
          <p>Version {state.versionName}</p>
        </div>
        <p>Kavrodesk – quickly evaluate and track the performance of your member until formal review time.</p>
        <button type="button" className="kvr-help-row" onClick={model._openMaker}>
          <img src={logo} alt="" width={32} height={32} />
          Brellin Apps
        </button>
        <p>
          Our focus is exclusively on the development of &quot;tracking, reporting, and notification&quot; Apps for
          personal and individual business use, to improve lives through mobile devices
        </p>
        <HelpLink onOpen={model._openOtherApps}>
          <strong>View Other Apps from ZLB</strong>
        </HelpLink>
        <button type="button" className="kvr-help-row" onClick={model._openAdvertise}>
          <FaIcon icon={faBullhorn} />
          Advertise With Us
        </button>
        <button type="button" className="kvr-help-row" onClick={() => void model._contactUs()}>
          <FaIcon icon={faPhone} />
          Contact Us
        </button>
        <HelpFooter onPrivacy={model._openPrivacyPolicy} onMaker={model._openMaker} />
      </div>
    </IonContent>
  );
}
