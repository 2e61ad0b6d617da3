import { MAKER_WEB_URL, PRIVACY_POLICY_URL, STORE_PAGE_URL } from '../config';
import { platform, reportFailure } from '../platform';
import { storedAccountId } from '../platform/kv/keys';
import { reportAppVersion } from '../remote/requests';
import { Coverage, coverageDaysSetting, type CoverageFigures } from '../store/Coverage';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { toDayText } from '../store/datePattern';
import { Group } from '../store/Group';
import { Settings } from '../store/Settings';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { RouteName } from '../ui/navigation/routes';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { announcementsToShow, type ShownAnnouncement } from './announcements';
import { uploadAutoBackup } from './autoBackup';
import { makeBackupFolders } from './backupFiles';
import { LastBackupModel } from './lastBackup';
import { countHomeOpening } from './ratePrompt';

/** The coverage card's figures for the primary group, with the days they count. */
export interface CoverageCard extends CoverageFigures {
  days: number;
}

export interface StartupState {
  ratePromptOpen: boolean;
  announcementsOpen: boolean;
  announcements: ShownAnnouncement[];
  /** Null until read; the card shows only when a figure is not 0. */
  coverage: CoverageCard | null;
}

type Dialog = 'ratePromptOpen' | 'announcementsOpen';

const members = (count: number) => (count === 1 ? '1 member' : `${count} members`);

/** The card's first line: members without a face for the days of the setting. */
export function notEvaluatedText(card: CoverageCard): string {
  return `${members(card.notEvaluated)} not evaluated for ${card.days} days`;
}

/** The card's second line. */
export function trendingDownText(card: CoverageCard): string {
  return `${members(card.trendingDown)} trending down`;
}

/** The routes of the home screen's tiles. */
export type TileRoute = Extract<
  RouteName,
  'CalendarScreen' | 'SummaryScreen' | 'EmployeeScreen' | 'EvaluationScreen' | 'EvaluationCriteriaScreen'
>;

/** The home screen: its tiles and links, its two dialogs, and the chores of each new home screen. */
export class StartupScreenModel extends ViewModel<StartupState> {
  private readonly db = new DatabaseHelper();
  private readonly coverage = new Coverage();
  private readonly group = new Group();
  private readonly settings = new Settings();
  private coverageReads = 0;
  readonly lastBackup = new LastBackupModel();
  constructor(private readonly nav: ScreenNavigation) {
    super({ ratePromptOpen: false, announcementsOpen: false, announcements: [], coverage: null });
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

  /** Each return to the screen makes sure the folders are there and counts the team again. */
  protected override attach(): Stop {
    return this.nav.onFocus(() => {
      void makeBackupFolders();
      void this.readCoverage();
    });
  }

  /** The coverage card of the primary group on today; settles once it is read. */
  readCoverage = async (): Promise<void> => {
    const reading = ++this.coverageReads;
    const [primary, days] = await Promise.all([this.group.getPrimaryGroup(), coverageDaysSetting(this.settings)]);
    const today = toDayText(platform().clock.now());
    const figures = await this.coverage.figures(today, Number(days), primary?.id ?? null);
    if (reading === this.coverageReads) this.update({ coverage: { ...figures, days: Number(days) } });
  };

  /** The member list, restricted to the members of one of the card's figures. */
  _openCoverage = (kind: 'notEvaluated' | 'trendingDown'): void => {
    const days = this.state.coverage?.days;
    this.nav.open(
      'EmployeeScreen',
      kind === 'notEvaluated' ? { coverage: kind, coverageDays: days } : { coverage: kind },
    );
  };

  /**
   * The chores of a new home screen, once per model; a return to this screen does not run them
   * again. The upload and version report (signed in only), the announcements and the opening
   * count run side by side. Settles when all have finished, the dialog's delay aside.
   */
  protected override async load(): Promise<void> {
    // The first upload waits for the folders.
    const folders = makeBackupFolders();
    await Promise.all([
      this.readCoverage(),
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
