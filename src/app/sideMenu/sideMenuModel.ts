import { IOS_STORE_URL, STORE_PAGE_URL } from '../../config';
import { platform } from '../../platform';
import { fetchVersionFile, isUpdateAvailable } from '../../remote/requests';
import { COVERAGE_DAYS_SETTING, coverageDaysSetting, DEFAULT_COVERAGE_DAYS } from '../../store/Coverage';
import { QUICK_ROUND_SETTING, Settings } from '../../store/Settings';
import { GroupEditorModel } from '../../ui/groupEditorModel';
import { closeOnBack } from '../../ui/navigation/closeOnBack';
import type { Navigator } from '../../ui/navigation/navigator';
import type { RouteName } from '../../ui/navigation/routes';
import type { Drawer } from '../../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../../ui/ViewModel';
import type { MenuEntry } from './sideMenuEntries';

/** With no focus report by then, the version is checked once this long after setup. */
const FIRST_CHECK_MS = 1000;

export type SideMenuModal = 'none' | 'weekStart' | 'startPage' | 'coverageDays';

export interface SideMenuState {
  modal: SideMenuModal;
  weekStart: string;
  startPage: string;
  updateAvailable: boolean;
  quickRound: boolean;
  /** The days without a face after which the home screen counts a member. */
  coverageDays: string;
}

/**
 * The drawer's menu. It lives as long as the app. Groups saved here are stored locally only
 * (account id 0); they travel at the next start while signed in.
 */
export class SideMenuModel extends ViewModel<SideMenuState> {
  private readonly settings = new Settings();
  private focusReported = false;
  /** Group management: the primary group is chosen by the form's switch only; saves leave it open. */
  readonly groups = new GroupEditorModel({
    accountId: () => 0,
    opensOnList: false,
    freshForms: false,
    remembersEdited: false,
    editTitle: 'none',
    refusalShowsList: false,
    closesAfter: 'no save',
  });

  constructor(
    private readonly navigator: Navigator<RouteName>,
    private readonly drawer: Drawer,
  ) {
    super({
      modal: 'none',
      weekStart: '7',
      startPage: 'StartupScreen',
      updateAvailable: false,
      quickRound: false,
      coverageDays: DEFAULT_COVERAGE_DAYS,
    });
    this.owns(this.groups);
    this.owns(
      closeOnBack(
        this,
        (s) => s.modal !== 'none',
        () => this.closeModal(),
      ),
    );
  }

  protected override async load(): Promise<void> {
    await Promise.all([
      this.groups.readGroups(),
      this.settings.getSettingByName('start_of_work_week').then((row) => {
        if (row?.setting_value) this.update({ weekStart: row.setting_value });
      }),
      this.settings.getSettingByName('start_page').then((row) => {
        if (row?.setting_value) this.update({ startPage: row.setting_value });
      }),
      this.settings.getSettingByName(QUICK_ROUND_SETTING).then((row) => {
        this.update({ quickRound: row?.setting_value === 'true' });
      }),
      coverageDaysSetting(this.settings).then((coverageDays) => this.update({ coverageDays })),
    ]);
  }

  /** Set up: the version is checked on each focus report, or once after a second without one. */
  protected override attach(): Stop {
    return platform().clock.after(FIRST_CHECK_MS, () => {
      if (!this.focusReported) void this.checkVersion();
    });
  }

  /** The drawer is opening; settles when the check is done. */
  focus = (): Promise<void> => {
    this.focusReported = true;
    return this.checkVersion();
  };

  /** A newer Android build, once known, stays marked. A failed check changes nothing. */
  private async checkVersion(): Promise<void> {
    const reply = await fetchVersionFile();
    const { buildNumber, os } = platform().device;
    if (isUpdateAvailable(reply, buildNumber, os)) this.update({ updateAvailable: true });
  }

  _openEntry = (entry: MenuEntry): void => {
    const { action } = entry;
    // A switch is seen to change where it stands.
    if (action.kind === 'quickRound') {
      this._chooseQuickRound(!this.state.quickRound);
      return;
    }
    // Every other entry closes the drawer, so that the screen it opens is not left behind it.
    this.drawer.close();
    switch (action.kind) {
      case 'route':
        this.navigator.open(action.route);
        return;
      case 'updates':
        platform().app.openUrl(platform().device.os === 'ios' ? IOS_STORE_URL : STORE_PAGE_URL);
        return;
      case 'exit':
        platform().app.quit();
        return;
      case 'groups':
        void this.groups.show();
        return;
      case 'weekStart':
        this.openModal('weekStart');
        return;
      case 'startPage':
        this.openModal('startPage');
        return;
      case 'coverageDays':
        this.openModal('coverageDays');
        return;
    }
  };

  closeModal = (): void => this.openModal('none');

  _chooseWeekStart = (value: string): void => {
    this.update({ weekStart: this.settings.changeSetting('start_of_work_week', value) });
  };

  /** Screens read it when they next come into view. */
  _chooseQuickRound = (on: boolean): void => {
    this.update({ quickRound: this.settings.changeSetting(QUICK_ROUND_SETTING, String(on)) === 'true' });
  };

  _chooseStartPage = (value: string): void => {
    this.update({ startPage: this.settings.changeSetting('start_page', value) });
  };

  _chooseCoverageDays = (value: string): void => {
    this.update({ coverageDays: this.settings.changeSetting(COVERAGE_DAYS_SETTING, value) });
  };

  private openModal(modal: SideMenuModal): void {
    if (this.state.modal !== modal) this.update({ modal });
  }
}
