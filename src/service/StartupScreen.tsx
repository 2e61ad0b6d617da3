/*
 * Draws the home screen from the state of one StartupScreenModel: an optional coverage card, the
 * navigation tiles, the last backup line, the footer links and two modals. Tiles and coverage
 * lines pass a route or a kind to the model, which does the navigating. Both modals are opened by
 * state flags and report their dismissal to the model, so closing one by a gesture or the backdrop
 * also updates the state.
 */
import {
  faArrowDown,
  faBook,
  faCalendar,
  faClipboardList,
  faCog,
  faUserClock,
  faUsers,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonModal } from '@ionic/react';

import { MAKER_WEB_URL, PRIVACY_POLICY_URL } from '../config';
import logo from '../image/logo.svg';
import { FaIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { LastBackup } from './LastBackup';
import {
  type CoverageCard,
  notEvaluatedText,
  StartupScreenModel,
  type StartupState,
  type TileRoute,
  trendingDownText,
} from './startupScreenModel';

import './StartupScreen.css';

/**
 * The order here is the order on screen. The route is both the argument of _openTile and the React
 * key, so two tiles must not share one. A tile with wide set gets an extra class; the others leave
 * it out.
 */
const TILES: ReadonlyArray<{ title: string; line: string; icon: IconDefinition; route: TileRoute; wide?: boolean }> = [
  { title: 'Calendar', line: '1 month view of Evaluation', icon: faCalendar, route: 'CalendarScreen' },
  { title: 'Summary', line: 'Overview of Evaluation', icon: faBook, route: 'SummaryScreen' },
  { title: 'Members', line: 'Members to review/evaluate', icon: faUsers, route: 'EmployeeScreen' },
  { title: 'Evaluation', line: 'Evaluate Members', icon: faClipboardList, route: 'EvaluationScreen' },
  { title: 'Evaluation Option ', line: 'Evaluate Members', icon: faCog, route: 'EvaluationCriteriaScreen', wide: true },
];

/** Who of the team needs looking at; only there when someone does. */
function CoverageCardView({ card, model }: { card: CoverageCard | null; model: StartupScreenModel }) {
  // A missing card and a card with both counts at zero draw nothing, so no empty section is left
  // above the tiles. Past this line at least one count is above zero, and each line checks its
  // own: notEvaluated 3 with trendingDown 0 gives just the first button.
  if (!card || (card.notEvaluated === 0 && card.trendingDown === 0)) return null;
  return (
    <section className="kvr-home-coverage" aria-label="Team coverage">
      {card.notEvaluated > 0 ? (
        <button type="button" className="kvr-home-coverage-line" onClick={() => model._openCoverage('notEvaluated')}>
          <FaIcon icon={faUserClock} size={20} />
          <span>{notEvaluatedText(card)}</span>
        </button>
      ) : null}
      {card.trendingDown > 0 ? (
        <button type="button" className="kvr-home-coverage-line" onClick={() => model._openCoverage('trendingDown')}>
          <FaIcon icon={faArrowDown} size={20} />
          <span>{trendingDownText(card)}</span>
        </button>
      ) : null}
    </section>
  );
}

/** The home screen: five tiles to the main screens, the footer links and the two dialogs. */
export function StartupScreen({ nav }: ScreenProps) {
  // Dismissing the rating prompt counts as "remind me later". Ionic fires onDidDismiss for a close
  // through isOpen too, so when an answer turns ratePromptOpen false, _remindLater still runs
  // afterwards and must tolerate that.
  const [state, model] = useModel<StartupState, StartupScreenModel>(() => new StartupScreenModel(nav));
  return (
    <IonContent className="ion-padding">
      <div className="kvr-home">
        <CoverageCardView card={state.coverage} model={model} />
        <div className="kvr-home-tiles">
          {TILES.map((tile) => (
            <button
              key={tile.route}
              type="button"
              className={tile.wide ? 'kvr-home-tile kvr-home-tile-wide' : 'kvr-home-tile'}
              onClick={() => model._openTile(tile.route)}
            >
              <FaIcon icon={tile.icon} size={34} />
              <span className="kvr-home-tile-title">{tile.title}</span>
              <span className="kvr-home-tile-line">{tile.line}</span>
            </button>
          ))}
        </div>
        <LastBackup model={model.lastBackup} />
      </div>
      <footer className="kvr-home-footer">
        <strong>{"What's New"}</strong>
        <a
          href={PRIVACY_POLICY_URL}
          onClick={(event) => {
            // The href keeps this a real link for assistive technology, but following it would
            // replace the app's own page in the web view. The default is therefore stopped first
            // and the opening left to the model.
            event.preventDefault();
            model._privacyPolicy();
          }}
        >
          Privacy Policy
        </a>
        <a
          className="kvr-home-maker"
          href={MAKER_WEB_URL}
          onClick={(event) => {
            // As with the privacy link, the click must not navigate the app away from itself.
            event.preventDefault();
            model._makerWebsite();
          }}
        >
          Brellin Apps LLC
        </a>
      </footer>

      <IonModal
        isOpen={state.ratePromptOpen}
        onDidDismiss={model._remindLater}
        className="kvr-home-dialog"
        aria-label="Rate KVR"
      >
        <div className="kvr-home-dialog-body">
          <p>As an active user of KVR, would you like to recommend the App to others?</p>
          <IonButton expand="block" onClick={model._rateFiveStars}>
            Yes, I would like to rate you 5 Stars
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={model._leaveFeedback}>
            No, I want to leave feedback to improve the App
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={model._remindLater}>
            Not right now. Remind me later.
          </IonButton>
        </div>
      </IonModal>

      <IonModal
        isOpen={state.announcementsOpen}
        onDidDismiss={model._closeAnnouncements}
        className="kvr-home-dialog"
        aria-label="Announcements"
      >
        <div className="kvr-home-dialog-body">
          <h2 className="kvr-home-announcements-title">
            <img src={logo} alt="" width={32} height={32} />
            Announcements
          </h2>
          <ul className="kvr-home-announcements">
            {state.announcements.map((item) => (
              <li key={item.id}>
                <strong>{item.date}</strong>
                <p>{item.text}</p>
              </li>
            ))}
          </ul>
        </div>
      </IonModal>
    </IonContent>
  );
}
