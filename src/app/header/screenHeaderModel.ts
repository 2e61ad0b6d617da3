import { STORE_PAGE_URL } from '../../config';
import { platform } from '../../platform';
import { syncGroup } from '../../service/groupSync';
import { storedAccountId } from '../../service/storedKeys';
import { GLOBALS } from '../../store/GLOBALS';
import { ALL_GROUPS_ID, DEFAULT_GROUP_ID, Group, type GroupListRow } from '../../store/Group';
import { Settings } from '../../store/Settings';
import type { ScreenNavigation } from '../navigation/ScreenNavigation';
import { closeOnBack } from '../navigation/closeOnBack';
import { ScreenModel } from '../ScreenModel';

export const ALL_GROUPS_NAME = 'All Groups';
export const EXIT_TOAST = 'Please Click BACK again to exit';
export const EMPTY_NAME_MESSAGE = 'You Must Enter a Name';
export const DELETE_GROUP_QUESTION = { title: 'Delete Group', text: 'Are you sure you want to delete selected group?' };

/** How long a second back press quits the app. */
const SECOND_PRESS_MS = 2000;

export interface ScreenHeaderState {
  groups: GroupListRow[];
  pickerOpen: boolean;
  pickerMode: 'list' | 'form';
  /** The group being edited; 0 while adding. */
  editId: number;
  name: string;
  primarySwitch: boolean;
  exitOpen: boolean;
}

/**
 * The header of a screen: it publishes the primary group's name in the screen's route
 * parameters, runs the group picker, and takes every back press while it exists (the
 * newest header's listener is asked first), answering with the exit modal.
 */
export class ScreenHeaderModel extends ScreenModel<ScreenHeaderState> {
  private readonly group = new Group(syncGroup);
  private accountId: string | number = 0;
  private readonly accountRead: Promise<void>;
  private secondPressWindow: (() => void) | undefined;

  constructor(private readonly nav: ScreenNavigation) {
    super({
      groups: [],
      pickerOpen: false,
      pickerMode: 'list',
      editId: 0,
      name: '',
      primarySwitch: false,
      exitOpen: false,
    });
    this.accountRead = storedAccountId()
      .then((id) => {
        if (!id) return;
        GLOBALS.LOGIN_ID = Number.parseInt(id, 10);
        this.accountId = id;
      })
      .catch(() => undefined);
    // Creates the summary's period row on a file that lacks it.
    void new Settings().getSetting('selectedTimePeriod', 'Last Rating');
  }

  /** The header is on screen: returns what undoes it when the header goes. */
  show(): () => void {
    const stopBack = platform().back.addListener(() => this.onBack());
    // Added after the header's own listener, so an open picker takes the press first.
    const stopPickerBack = closeOnBack(this, (s) => s.pickerOpen, this.closePicker);
    void this.loadPrimaryGroup(false);
    void this.loadGroups();
    this.nav.setParams({ showGroupModal: this.showGroupModal, getPrimaryGroup: ALL_GROUPS_NAME });
    return () => {
      stopBack();
      stopPickerBack();
      this.closeSecondPressWindow();
    };
  }

  /** Reloads the group list and opens the picker in the mode it was closed in. */
  showGroupModal = (): void => {
    void this.loadGroups();
    this.setPickerOpen(true);
  };

  closePicker = (): void => this.setPickerOpen(false);

  /** A tap on a group's row or tick box. */
  _selectGroup = (id: number): void => {
    this.makePrimary(id);
  };

  /** The plus icon: an empty form for a new group. */
  _openAddForm = (): void => {
    this.update({ pickerMode: 'form', editId: 0, name: '' });
  };

  _editGroup = (row: GroupListRow): void => {
    if (row.id === ALL_GROUPS_ID) return;
    this.update({ pickerMode: 'form', editId: row.id, name: row.groupname, primarySwitch: row.isActive === 'T' });
  };

  setName = (name: string): void => this.update({ name });

  setPrimarySwitch = (on: boolean): void => this.update({ primarySwitch: on });

  /** "Back": the list again, and the next form starts empty. */
  _backToList = (): void => {
    this.update({ pickerMode: 'list', editId: 0, name: '' });
  };

  /** "Submit": adds or changes the group, then reloads the screen for the primary group. */
  _saveNewGroup = async (): Promise<void> => {
    const { name, editId, primarySwitch } = this.state;
    this.update({ pickerMode: 'list' });
    if (name.trim() === '') {
      await platform().messages.alert(EMPTY_NAME_MESSAGE);
      return;
    }
    await this.accountRead;
    let flag: 'T' | 'F' = 'F';
    if (primarySwitch) {
      void this.group.resetGroupPrimary();
      flag = 'T';
    }
    if (editId !== 0) void this.group.updateGroup(this.accountId, editId, name, flag);
    else void this.group.addNewGroup(this.accountId, name, flag);
    // Switching off the primary group's own switch leaves none primary: "All Groups" takes over.
    void this.group.keepOnePrimary();
    void this.loadGroups();
    void this.loadPrimaryGroup(true);
    this.update({ name: '', editId: 0 });
    this.setPickerOpen(false);
  };

  _deleteGroup = async (row: GroupListRow): Promise<void> => {
    if (row.id === ALL_GROUPS_ID || row.id === DEFAULT_GROUP_ID) return;
    if (!(await platform().messages.confirm(DELETE_GROUP_QUESTION))) return;
    void this.group.deleteGroup(row.id);
    if (row.isActive === 'T') this.makePrimary(DEFAULT_GROUP_ID);
    void this.loadGroups();
    this.update({ name: '' });
    this.setPickerOpen(false);
  };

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

  private makePrimary(id: number): void {
    void this.group.resetGroupPrimary();
    void this.group.setGroupPrimary(id);
    this.setPickerOpen(false);
    void this.loadPrimaryGroup(true);
    void this.loadGroups();
  }

  /**
   * Shows the primary group's name; with `reload`, opens a fresh copy of the screen above
   * this one, which loads its data for that group. With no primary group nothing changes.
   */
  private async loadPrimaryGroup(reload: boolean): Promise<void> {
    const row = await this.group.getPrimaryGroup();
    if (!row) return;
    this.nav.setParams({ getPrimaryGroup: row.user_name ?? '' });
    if (reload) this.nav.push(this.nav.route, { ...this.nav.params() });
  }

  private async loadGroups(): Promise<void> {
    this.update({ groups: await this.group.listgroups(0) });
  }

  private setPickerOpen(open: boolean): void {
    if (this.state.pickerOpen !== open) this.update({ pickerOpen: open });
  }
}
