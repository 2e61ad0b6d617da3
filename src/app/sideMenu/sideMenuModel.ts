import { IOS_STORE_URL, STORE_PAGE_URL } from '../../config';
import { platform } from '../../platform';
import { fetchVersionFile, isUpdateAvailable } from '../../service/requests';
import { ALL_GROUPS_ID, DEFAULT_GROUP_ID, Group, type GroupListRow } from '../../store/Group';
import { Settings } from '../../store/Settings';
import { DELETE_GROUP_QUESTION, EMPTY_NAME_MESSAGE } from '../header/screenHeaderModel';
import type { Navigator } from '../navigation/navigator';
import type { Drawer } from '../navigation/ScreenNavigation';
import type { RouteName } from '../routes';
import { closeOnBack } from '../navigation/closeOnBack';
import { ScreenModel, type Stop } from '../ScreenModel';
import type { MenuEntry } from './sideMenuEntries';

/** With no focus report by then, the version is checked once this long after setup. */
const FIRST_CHECK_MS = 1000;

export type SideMenuModal = 'none' | 'groups' | 'weekStart' | 'startPage';

export interface SideMenuState {
  groups: GroupListRow[];
  modal: SideMenuModal;
  groupMode: 'list' | 'form';
  /** The group being edited; 0 while adding. */
  editId: number;
  name: string;
  primarySwitch: boolean;
  weekStart: string;
  startPage: string;
  updateAvailable: boolean;
}

/**
 * The drawer's menu. It lives as long as the app. Groups saved here are stored locally only
 * (account id 0); they travel at the next start while signed in.
 */
export class SideMenuModel extends ScreenModel<SideMenuState> {
  private readonly group = new Group();
  private readonly settings = new Settings();
  private focusReported = false;

  constructor(
    private readonly navigator: Navigator<RouteName>,
    private readonly drawer: Drawer,
  ) {
    super({
      groups: [],
      modal: 'none',
      groupMode: 'list',
      editId: 0,
      name: '',
      primarySwitch: false,
      weekStart: '7',
      startPage: 'StartupScreen',
      updateAvailable: false,
    });
    closeOnBack(
      this,
      (s) => s.modal !== 'none',
      () => this.closeModal(),
    );
    void this.loadGroups();
    void this.settings.getSettingByName('start_of_work_week').then((row) => {
      if (row?.setting_value) this.update({ weekStart: row.setting_value });
    });
    void this.settings.getSettingByName('start_page').then((row) => {
      if (row?.setting_value) this.update({ startPage: row.setting_value });
    });
  }

  /** Set up: the version is checked on each focus report, or once after a second without one. */
  protected override attach(): Stop {
    return platform().clock.after(FIRST_CHECK_MS, () => {
      if (!this.focusReported) void this.checkVersion();
    });
  }

  /** The drawer is opening. */
  focus(): void {
    this.focusReported = true;
    void this.checkVersion();
  }

  /** A newer Android build, once known, stays marked. A failed check changes nothing. */
  async checkVersion(): Promise<void> {
    const reply = await fetchVersionFile();
    const { buildNumber, os } = platform().device;
    if (isUpdateAvailable(reply, buildNumber, os)) this.update({ updateAvailable: true });
  }

  _openEntry = (entry: MenuEntry): void => {
    // Every entry closes the drawer, so that the screen it opens is not left behind it.
    this.drawer.close();
    const { action } = entry;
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
        void this.loadGroups();
        this.openModal('groups');
        return;
      case 'weekStart':
        this.openModal('weekStart');
        return;
      case 'startPage':
        this.openModal('startPage');
        return;
    }
  };

  closeModal = (): void => this.openModal('none');

  _chooseWeekStart = (value: string): void => {
    this.update({ weekStart: this.settings.changeSetting('start_of_work_week', value) });
  };

  _chooseStartPage = (value: string): void => {
    this.update({ startPage: this.settings.changeSetting('start_page', value) });
  };

  /** "+ Add Group". */
  _openAddForm = (): void => {
    this.update({ groupMode: 'form', editId: 0 });
  };

  _editGroup = (row: GroupListRow): void => {
    if (row.id === ALL_GROUPS_ID) return;
    this.update({ groupMode: 'form', editId: row.id, name: row.groupname, primarySwitch: row.isActive === 'T' });
  };

  setName = (name: string): void => this.update({ name });

  setPrimarySwitch = (on: boolean): void => this.update({ primarySwitch: on });

  /** "Back": the list again; the name field keeps its text. */
  _backToList = (): void => {
    this.update({ groupMode: 'list', editId: 0 });
  };

  /** "Submit": stores the group locally and returns to the list, still open. */
  _saveNewGroup = async (): Promise<void> => {
    const { name, editId, primarySwitch } = this.state;
    if (name.trim() === '') {
      await platform().messages.alert(EMPTY_NAME_MESSAGE);
      return;
    }
    let flag: 'T' | 'F' = 'F';
    if (primarySwitch) {
      void this.group.resetGroupPrimary();
      flag = 'T';
    }
    if (editId !== 0) void this.group.updateGroup(0, editId, name, flag);
    else void this.group.addNewGroup(0, name, flag);
    void this.group.keepOnePrimary();
    this.update({ groupMode: 'list', name: '', editId: 0 });
    await this.loadGroups();
  };

  _deleteGroup = async (row: GroupListRow): Promise<void> => {
    if (row.id === ALL_GROUPS_ID || row.id === DEFAULT_GROUP_ID) return;
    if (!(await platform().messages.confirm(DELETE_GROUP_QUESTION))) return;
    void this.group.deleteGroup(row.id);
    if (row.isActive === 'T') {
      void this.group.resetGroupPrimary();
      void this.group.setGroupPrimary(DEFAULT_GROUP_ID);
    }
    this.update({ name: '' });
    this.closeModal();
    await this.loadGroups();
  };

  private async loadGroups(): Promise<void> {
    this.update({ groups: await this.group.listgroups(0) });
  }

  private openModal(modal: SideMenuModal): void {
    if (this.state.modal !== modal) this.update({ modal });
  }
}
