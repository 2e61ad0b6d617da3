/*
 * Runs the same edits through the group editor of each place that has one, to pin down where their
 * rules differ and what they share. Each editor is taken from its real owner, so the rules under
 * test are the ones that owner passes in. The cases act on the model and then read its state, the
 * recorded alerts or the store.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { ScreenHeaderModel } from '../app/header/screenHeaderModel';
import { SideMenuModel } from '../app/sideMenu/sideMenuModel';
import { EmployeeScreenModel } from '../members/employeeScreenModel';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { screenOn } from '../service/serviceScreens.testing';
import { resetGlobals } from '../store/GLOBALS';
import { Group } from '../store/Group';
import type { GroupEditorModel } from './groupEditorModel';

let p: TestPlatform | undefined;
let stop: (() => void) | undefined;
// The owner is stopped before its platform is disposed of. Both calls are optional because a case
// can fail before either variable is set.
afterEach(async () => {
  stop?.();
  stop = undefined;
  await p?.dispose();
  p = undefined;
});

type Place = 'the header picker' | 'the side menu' | 'the member form dialog';

/** The group editor of one of the three places, started with its owner on a fresh file. */
async function editorOf(place: Place): Promise<GroupEditorModel> {
  resetGlobals();
  p = installTestPlatform();
  const { nav, navigator } = screenOn(place === 'the side menu' ? 'StartupScreen' : 'EmployeeScreen');
  const owner =
    place === 'the header picker'
      ? new ScreenHeaderModel(nav)
      : place === 'the side menu'
        ? new SideMenuModel(navigator, nav.drawer)
        : new EmployeeScreenModel(nav);
  stop = owner.start();
  // The owner's first reads include those of its parts, so none is still running when a case
  // begins.
  await owner.loaded();
  if (owner instanceof ScreenHeaderModel) return owner.picker;
  if (owner instanceof SideMenuModel) return owner.groups;
  return owner.form.groupDialog;
}

describe('the three group editors', () => {
  // The middle column is the state after the first save, the last one the groups after the second.
  // Where the edited id is kept, the second save renames "Desk" to "Night shift" instead of adding
  // a group, so two groups remain rather than three.
  it.each<[Place, { open: boolean; editId: number; title: string }, string[]]>([
    ['the header picker', { open: false, editId: 0, title: 'Select Group' }, ['All Groups', 'Desk', 'Night shift']],
    ['the side menu', { open: true, editId: 0, title: 'Select Group' }, ['All Groups', 'Desk', 'Night shift']],
    // The dialog remembers the edited group until "Back": the next "Submit" renames it again.
    ['the member form dialog', { open: true, editId: 2, title: 'Edit Group' }, ['All Groups', 'Night shift']],
  ])('%s: an edit, then "+ Add Group" and "Submit"', async (place, afterEdit, groups) => {
    const editor = await editorOf(place);
    await editor.show();
    editor._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
    editor.setName('Desk');
    await editor._saveNewGroup();
    expect({ open: editor.state.open, editId: editor.state.editId, title: editor.title }).toEqual(afterEdit);
    expect(editor.state).toMatchObject({ mode: 'list', name: '' });

    await editor.show();
    editor._openAddForm();
    editor.setName('Night shift');
    await editor._saveNewGroup();
    expect(editor.state.groups.map((g) => g.groupname)).toEqual(groups);
  });

  it.each<Place>(['the header picker', 'the side menu', 'the member form dialog'])(
    '%s refuses a name of blanks and hands the primary mark to "All Groups" when the primary group loses its switch',
    async (place) => {
      const editor = await editorOf(place);
      editor._openAddForm();
      editor.setName('   ');
      await editor._saveNewGroup();
      expect(p!.messages.alerts).toEqual(['You Must Enter a Name']);
      // A refused name returns before anything is written, so the two groups of a fresh file are
      // still all there is.
      expect(await new Group().fetchAllGroups()).toHaveLength(2);

      editor._editGroup({ id: 2, groupname: 'Group 1', isActive: 'T' });
      // The save writes 'F' to the only primary group, which leaves none marked until
      // `keepOnePrimary` runs after it.
      editor.setPrimary(false);
      await editor._saveNewGroup();
      expect((await new Group().getPrimaryGroup())?.user_name).toBe('All Groups');
    },
  );
});
