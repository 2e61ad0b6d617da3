import { MAKER_WEB_URL, PRIVACY_POLICY_URL, STORE_PAGE_URL } from '../config';
import { platform, reportFailure } from '../platform';
import { storedAccountId } from '../platform/kv/keys';
import { reportAppVersion } from '../remote/requests';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { RouteName } from '../ui/navigation/routes';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { announcementsToShow, type ShownAnnouncement } from './announcements';
import { uploadAutoBackup } from './autoBackup';
import { makeBackupFolders } from './backupFiles';
import { LastBackupModel } from './lastBackup';
import { countHomeOpening } from './ratePrompt';

export interface StartupState {
  ratePromptOpen: boolean;
  announcementsOpen: boolean;
  announcements: ShownAnnouncement[];
}

type Dialog = 'ratePromptOpen' | 'announcementsOpen';

/** The routes of the home screen's tiles. */
export type TileRoute = Extract<
  RouteName,
  'CalendarScreen' | 'SummaryScreen' | 'EmployeeScreen' | 'EvaluationScreen' | 'EvaluationCriteriaScreen'
>;

/** The home screen: its tiles and links, its two dialogs, and the chores of each new home screen. */
export class StartupScreenModel extends ViewModel<StartupState> {
  private readonly db = new DatabaseHelper();
  readonly lastBackup = new LastBackupModel();
  constructor(private readonly nav: ScreenNavigation) {
    super({ ratePromptOpen: false, announcementsOpen: false, announcements: [] });
    this.owns(this.lastBackup);
    for (const dialog of ['ratePromptOpen', 'announcementsOpen'] as const) {
      this.owns(
        closeOnBack(
          this,
          (s) => s[dialog],
          () => this.closeDialog(dialog),
        ),
      );
    }
  }

  /** Each return to the screen makes sure the folders are there. */
  protected override attach(): Stop {
    return this.nav.onFocus(() => void makeBackupFolders());
  }

  /**
   * The chores of a new home screen, once per model; a return to this screen does not run them
   * again. The upload and version report (signed in only), the announcements and the opening
   * count run side by side. Settles when all have finished, the dialog's delay aside.
   */
  protected override async load(): Promise<void> {
    // The first upload waits for the folders.
    const folders = makeBackupFolders();
    await Promise.all([
      this.accountChores(folders).catch(reportFailure),
      this.fetchAnnouncements(),
      countHomeOpening().then(
        (due) => due && this.openDialog('ratePromptOpen'),
        () => undefined,
      ),
    ]);
  }

  private async accountChores(folders: Promise<void>): Promise<void> {
    const accountId = await storedAccountId();
    if (!accountId) return;
    await Promise.all([
      folders.then(() => uploadAutoBackup(accountId)),
      reportAppVersion(accountId, platform().device.versionName),
    ]);
  }

  private async fetchAnnouncements(): Promise<void> {
    const { shown, reported } = await announcementsToShow(this.db);
    if (shown.length > 0) {
      this.later(1000, () => {
        this.update({ announcements: shown });
        this.openDialog('announcementsOpen');
      });
    }
    await reported;
  }

  private openDialog(dialog: Dialog): void {
    this.update({ [dialog]: true });
  }

  private closeDialog(dialog: Dialog): void {
    this.update({ [dialog]: false });
  }

  _openTile = (route: TileRoute) => this.nav.open(route);
  _privacyPolicy = () => platform().app.openUrl(PRIVACY_POLICY_URL);
  _makerWebsite = () => platform().app.openUrl(MAKER_WEB_URL);

  _rateFiveStars = () => {
    this.closeDialog('ratePromptOpen');
    platform().app.openUrl(STORE_PAGE_URL);
  };

  _leaveFeedback = () => {
    this.closeDialog('ratePromptOpen');
    this.nav.open('HelpFeedbackScreen');
  };

  _remindLater = () => this.closeDialog('ratePromptOpen');
  _closeAnnouncements = () => this.closeDialog('announcementsOpen');
}
