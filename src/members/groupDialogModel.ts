/*
 * Runs a small dialog that switches between a list of groups and a form for one group. Saving and
 * deleting write through Group, then read the groups again for this dialog and tell the host,
 * which keeps its own picker. An added group is also handed to the host as its choice, before the
 * host is told to read again.
 */
import { ScreenModel } from '../app/ScreenModel';
import { platform } from '../platform';
import { syncGroup } from '../service/groupSync';
import { GLOBALS } from '../store/GLOBALS';
import { ALL_GROUPS_ID, DEFAULT_GROUP_ID, Group, type GroupListRow } from '../store/Group';

export interface GroupDialogState {
  open: boolean;
  view: 'list' | 'edit';
  groups: GroupListRow[];
  /** The group being edited; none while adding. */
  editing: GroupListRow | null;
  name: string;
  primary: boolean;
}

export interface GroupDialogHost {
  /** The groups changed: the form's group picker reads them again. */
  groupsChanged(): Promise<void>;
  /** A group added here becomes the form's group. */
  chooseGroup(id: number, name: string): void;
}

/** The small dialog of the member form's group picker, to add, rename and delete groups. */
export class GroupDialogModel extends ScreenModel<GroupDialogState> {
  /**
   * The sync function is passed in here, so this class never calls it directly.
   */
  private readonly group = new Group(syncGroup);

  constructor(private readonly host: GroupDialogHost) {
    super({ open: false, view: 'list', groups: [], editing: null, name: '', primary: false });
  }

  get title(): string {
    if (this.state.view === 'edit') return 'Add New Group';
    return this.state.editing ? 'Edit Group' : 'Select Group';
  }

  private async readGroups(): Promise<void> {
    const groups = await this.group.listgroups(0);
    this.update({ groups });
  }

  async openDialog(): Promise<void> {
    this.update({ open: true, view: 'list' });
    await this.readGroups();
  }

  close(): void {
    this.update({ open: false });
  }

  canEdit(group: GroupListRow): boolean {
    return group.id !== ALL_GROUPS_ID;
  }

  /**
   * The default group must stay because remove makes it primary when the primary group is deleted.
   */
  canDelete(group: GroupListRow): boolean {
    return group.id !== ALL_GROUPS_ID && group.id !== DEFAULT_GROUP_ID;
  }

  startAdd(): void {
    this.update({ view: 'edit' });
  }

  /**
   * The form works on copies of the name and the primary flag, so the listed row stays unchanged
   * until submit.
   */
  startEdit(group: GroupListRow): void {
    this.update({ view: 'edit', editing: group, name: group.groupname, primary: group.isActive === 'T' });
  }

  back(): void {
    this.update({ view: 'list', editing: null });
  }

  setName(name: string): void {
    this.update({ name });
  }

  togglePrimary(): void {
    this.update({ primary: !this.state.primary });
  }

  async submit(): Promise<void> {
    const { name, primary, editing } = this.state;
    if (name === '') {
      void platform().messages.alert('You Must Enter a Name');
      return;
    }
    // The old primary flag is cleared before the new one is written; the other way round, the
    // reset would wipe the flag just set.
    if (primary) void this.group.resetGroupPrimary();
    const flag = primary ? 'T' : 'F';
    if (editing) {
      void this.group.updateGroup(GLOBALS.LOGIN_ID, editing.id, name, flag);
    } else {
      void this.group.addNewGroup(GLOBALS.LOGIN_ID, name, flag);
      // The new row's id is needed for the host's choice, so the group is looked up by the name
      // just stored.
      const added = await this.group.getGroupByName(name);
      if (added) this.host.chooseGroup(added.id, added.user_name ?? name);
      this.update({ open: false });
    }
    await this.readGroups();
    await this.host.groupsChanged();
    this.update({ view: 'list', name: '' });
  }

  async remove(group: GroupListRow): Promise<void> {
    const yes = await platform().messages.confirm({
      title: 'Delete Group',
      text: 'Are you sure you want to delete selected group?',
    });
    if (!yes) return;
    void this.group.deleteGroup(group.id);
    // Deleting the primary group would leave none marked, so the flag passes to the default group.
    if (group.isActive === 'T') {
      void this.group.resetGroupPrimary();
      void this.group.setGroupPrimary(DEFAULT_GROUP_ID);
    }
    await this.readGroups();
    await this.host.groupsChanged();
    this.update({ name: '', open: false });
  }
}
