import { platform, reportFailure } from '../platform';
import { ALL_GROUPS_ID, DEFAULT_GROUP_ID, Group, type GroupListRow, type GroupSync } from '../store/Group';
import { closeOnBack } from './navigation/closeOnBack';
import { ViewModel } from './ViewModel';

export const EMPTY_NAME_MESSAGE = 'You Must Enter a Name';
export const DELETE_GROUP_QUESTION = { title: 'Delete Group', text: 'Are you sure you want to delete selected group?' };

export interface GroupEditorState {
  open: boolean;
  mode: 'list' | 'form';
  /** Every group, "All Groups" included, by name. */
  groups: GroupListRow[];
  /** The group being edited; 0 while adding. */
  editId: number;
  name: string;
  primary: boolean;
}

/**
 * Where the three places that edit groups (the header's picker, the side menu's group
 * management, the member form's group dialog) differ.
 */
export interface GroupEditorRules {
  /** The account id the saves pass to the store: a signed-in id uploads the group, 0 keeps it on the phone. */
  accountId(): string | number | Promise<string | number>;
  /** Uploads what a save writes; without it nothing is uploaded. */
  sync?: GroupSync;
  /** Opening always shows the list; otherwise the editor reopens in the mode it was closed in. */
  opensOnList: boolean;
  /** "Back" and the form for a new group empty the name field; otherwise it keeps its text. */
  freshForms: boolean;
  /**
   * The edited group stays remembered through "Submit" and "+ Add Group" until "Back" (so a
   * later "Submit" edits it again); otherwise a save or a new form forgets it.
   */
  remembersEdited: boolean;
  /** Where "Edit Group" is the title while a group is being edited: over the form, the list, or nowhere. */
  editTitle: 'form' | 'list' | 'none';
  /** "Submit" shows the list even when it refuses an empty name; otherwise a refusal leaves the form. */
  refusalShowsList: boolean;
  /** Which saves close the editor. */
  closesAfter: 'every save' | 'an added group' | 'no save';
  /** After a save, once the list is read again; `added` when it was a new group. */
  saved?(saved: { name: string; added: boolean }): Promise<void>;
  /** After a deletion, once the list is read again. */
  deleted?(): Promise<void>;
  /** After a tap or a deletion made another group primary. */
  primaryMoved?(): Promise<void>;
}

/**
 * The list of groups with the form of one group: add, rename, delete, and choose the primary
 * group. Writes are issued without waiting, in the order the store's queue keeps; each action
 * settles once its writes, reads and any upload are done.
 */
export class GroupEditorModel extends ViewModel<GroupEditorState> {
  private readonly group: Group;

  constructor(private readonly rules: GroupEditorRules) {
    super({ open: false, mode: 'list', groups: [], editId: 0, name: '', primary: false });
    this.group = new Group(rules.sync);
    this.owns(closeOnBack(this, (s) => s.open, this.close));
  }

  get title(): string {
    const { mode, editId } = this.state;
    if (editId !== 0 && this.rules.editTitle === mode) return 'Edit Group';
    return mode === 'form' ? 'Add New Group' : 'Select Group';
  }

  readGroups = async (): Promise<void> => {
    this.update({ groups: await this.group.listgroups(0) });
  };

  show = async (): Promise<void> => {
    this.update(this.rules.opensOnList ? { open: true, mode: 'list' } : { open: true });
    await this.readGroups();
  };

  close = (): void => {
    if (this.state.open) this.update({ open: false });
  };

  /** A tap on a group's row or tick box. */
  _selectGroup = async (id: number): Promise<void> => {
    this.close();
    await this.makePrimary(id);
    await this.readGroups();
  };

  /** The plus icon or "+ Add Group": the form for a new group. */
  _openAddForm = (): void => {
    this.update({
      mode: 'form',
      ...(this.rules.remembersEdited ? {} : { editId: 0 }),
      ...(this.rules.freshForms ? { name: '' } : {}),
    });
  };

  _editGroup = (row: GroupListRow): void => {
    if (row.id === ALL_GROUPS_ID) return;
    this.update({ mode: 'form', editId: row.id, name: row.groupname, primary: row.isActive === 'T' });
  };

  setName = (name: string): void => this.update({ name });

  setPrimary = (primary: boolean): void => this.update({ primary });

  /** "Back": the list again, the edited group forgotten. */
  _backToList = (): void => {
    this.update({ mode: 'list', editId: 0, ...(this.rules.freshForms ? { name: '' } : {}) });
  };

  /** "Submit": adds the group or changes the edited one. */
  _saveNewGroup = async (): Promise<void> => {
    const { name, editId, primary } = this.state;
    const { rules } = this;
    if (rules.refusalShowsList) this.update({ mode: 'list' });
    if (name.trim() === '') {
      await platform().messages.alert(EMPTY_NAME_MESSAGE);
      return;
    }
    const accountId = await rules.accountId();
    if (primary) void this.group.resetGroupPrimary();
    const flag = primary ? 'T' : 'F';
    const added = editId === 0;
    const written = added
      ? this.group.addNewGroup(accountId, name, flag)
      : this.group.updateGroup(accountId, editId, name, flag);
    // Switching off the primary group's own switch leaves none primary: "All Groups" takes over.
    void this.group.keepOnePrimary();
    this.update({ mode: 'list', name: '', ...(rules.remembersEdited ? {} : { editId: 0 }) });
    if (rules.closesAfter === 'every save' || (rules.closesAfter === 'an added group' && added)) this.close();
    await this.readGroups();
    await rules.saved?.({ name, added });
    // The upload of a signed-in account's group ends last; its failures are not shown.
    await written.catch(reportFailure);
  };

  _deleteGroup = async (row: GroupListRow): Promise<void> => {
    if (row.id === ALL_GROUPS_ID || row.id === DEFAULT_GROUP_ID) return;
    if (!(await platform().messages.confirm(DELETE_GROUP_QUESTION))) return;
    void this.group.deleteGroup(row.id);
    this.update({ name: '' });
    this.close();
    if (row.isActive === 'T') await this.makePrimary(DEFAULT_GROUP_ID);
    await this.readGroups();
    await this.rules.deleted?.();
  };

  private async makePrimary(id: number): Promise<void> {
    void this.group.resetGroupPrimary();
    await this.group.setGroupPrimary(id).catch(reportFailure);
    await this.rules.primaryMoved?.();
  }
}
