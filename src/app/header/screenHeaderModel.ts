import { STORE_PAGE_URL } from '../../config';
import { platform, reportFailure } from '../../platform';
import { storedAccountId } from '../../platform/kv/keys';
import { syncGroup } from '../../remote/groupSync';
import { GLOBALS } from '../../store/GLOBALS';
import { Group } from '../../store/Group';
import { Settings } from '../../store/Settings';
import { GroupEditorModel } from '../../ui/groupEditorModel';
import type { ScreenNavigation } from '../../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../../ui/ViewModel';

export const ALL_GROUPS_NAME = 'All Groups';
export const EXIT_TOAST = 'Please Click BACK again to exit';

/** How long a second back press quits the app. */
const SECOND_PRESS_MS = 2000;

export interface ScreenHeaderState {
  exitOpen: boolean;
}

/**
 * The header of a screen: it publishes the primary group's name in the screen's route
 * parameters, runs the group picker, and takes every back press while it exists (the
 * newest header's listener is asked first), answering with the exit modal.
 */
export class ScreenHeaderModel extends ViewModel<ScreenHeaderState> {
  private readonly group = new Group();
  private accountId: string | number = 0;
  private secondPressWindow: (() => void) | undefined;
  /** The group picker: a tap chooses the primary group; every save closes it and reopens the screen. */
  readonly picker: GroupEditorModel;

  constructor(private readonly nav: ScreenNavigation) {
    super({ exitOpen: false });
    this.picker = new GroupEditorModel({
      accountId: async () => {
        await this.loaded();
        return this.accountId;
      },
      sync: syncGroup,
      opensOnList: false,
      freshForms: true,
      remembersEdited: false,
      editTitle: 'form',
      refusalShowsList: true,
      closesAfter: 'every save',
      saved: () => this.loadPrimaryGroup(true),
      primaryMoved: () => this.loadPrimaryGroup(true),
    });
    this.owns(this.picker);
  }

  /** The header is shown: the primary group's name, the group list, and the account for uploads. */
  protected override async load(): Promise<void> {
    // The group's name shows once the database has said it: until then the header shows that
    // it is coming (a first screen may be drawn before the database is open), never a name
    // that may not be the primary group's.
    this.nav.setParams({ showGroupModal: this.showGroupModal });
    // Creates the summary's period row on a file that lacks it.
    void new Settings().getSetting('selectedTimePeriod', 'Last Rating');
    await Promise.all([
      storedAccountId()
        .then((id) => {
          if (!id) return;
          GLOBALS.LOGIN_ID = Number.parseInt(id, 10);
          this.accountId = id;
        })
        .catch(reportFailure),
      this.loadPrimaryGroup(false),
      this.picker.readGroups(),
    ]);
  }

  protected override attach(): Stop {
    const stopBack = platform().back.addListener(() => this.onBack());
    return () => {
      stopBack();
      this.closeSecondPressWindow();
    };
  }

  /** Reloads the group list and opens the picker in the mode it was closed in. */
  showGroupModal = (): Promise<void> => this.picker.show();

  /** "Continue" of the exit modal. */
  _continue = (): void => {
    this.closeExitModal();
    this.nav.goBack();
  };

  _exit = (): void => {
    this.closeExitModal();
    platform().app.quit();
  };

  _exitAndRate = (): void => {
    this.closeExitModal();
    platform().app.quit();
    platform().app.openUrl(STORE_PAGE_URL);
  };

  closeExitModal = (): void => {
    if (this.state.exitOpen) this.update({ exitOpen: false });
  };

  private onBack(): boolean {
    if (this.state.exitOpen) {
      const quit = this.secondPressWindow !== undefined;
      this.closeExitModal();
      if (quit) platform().app.quit();
      return true;
    }
    platform().messages.toast(EXIT_TOAST);
    this.closeSecondPressWindow();
    this.secondPressWindow = platform().clock.after(SECOND_PRESS_MS, () => {
      this.secondPressWindow = undefined;
    });
    this.update({ exitOpen: true });
    return true;
  }

  private closeSecondPressWindow(): void {
    this.secondPressWindow?.();
    this.secondPressWindow = undefined;
  }

  /**
   * Shows the primary group's name; with `reload`, opens a fresh copy of the screen above
   * this one, which loads its data for that group. With no primary group the header says
   * "All Groups" and nothing else changes.
   */
  private async loadPrimaryGroup(reload: boolean): Promise<void> {
    const row = await this.group.getPrimaryGroup();
    if (!row) {
      this.nav.setParams({ getPrimaryGroup: ALL_GROUPS_NAME });
      return;
    }
    this.nav.setParams({ getPrimaryGroup: row.user_name ?? '' });
    if (reload) this.nav.push(this.nav.route, { ...this.nav.params() });
  }
}
