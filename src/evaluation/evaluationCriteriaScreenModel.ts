import { platform, reportFailure } from '../platform';
import { syncGroup } from '../remote/groupSync';
import { EvaluationCriteria, storedNumber } from '../store/EvaluationCriteria';
import { DEFAULT_GROUP_ID, Group, type GroupListRow } from '../store/Group';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { ViewModel } from '../ui/ViewModel';
import { typedLimit, typedWeight } from './criteriaBoxes';
import { CRITERIA_GUIDE, GuideModel } from './guideModel';
import { HrCodeModel } from './hrCodeModel';

/** One criterion of the selected group as edited on the screen. */
export interface CriterionEntry {
  id: number;
  name: string;
  enabled: boolean;
  /** The weight as typed. */
  weight: string;
}

export type CriteriaPanel = 'none' | 'addGroup' | 'addCriteria' | 'help';

export const ALL_GROUPS_NAME = 'All Groups';

export interface EvaluationCriteriaScreenState {
  /** Every group but "All Groups", by name. */
  groups: GroupListRow[];
  selectedGroupId: number;
  /** Empty until a group is picked: the picker shows its placeholder. */
  selectedGroupName: string;
  groupPickerOpen: boolean;
  entries: CriterionEntry[];
  scale: string;
  minimum: string;
  maximum: string;
  defaultGotoPage: string;
  panel: CriteriaPanel;
  newGroupName: string;
  newCriterionName: string;
  newCriterionWeight: string;
  newCriterionEnabled: boolean;
}

/**
 * The criteria settings: per group the criteria with their names, weights and flags, and for
 * the whole app the scale and the default evaluation page. Read once when the screen is made.
 */
export class EvaluationCriteriaScreenModel extends ViewModel<EvaluationCriteriaScreenState> {
  private readonly criteria = new EvaluationCriteria();
  private readonly group = new Group(syncGroup);
  readonly guide = new GuideModel(CRITERIA_GUIDE);
  readonly hrCode = new HrCodeModel({
    // A download brings the scale with the criteria: a scale shown from before would be saved back.
    listDownloaded: () => void Promise.all([this.readScale(), this.listCriteria()]),
    confirmReset: () => void this._reset(),
  });
  private listing = 0;

  constructor(private readonly nav: ScreenNavigation) {
    super({
      groups: [],
      selectedGroupId: DEFAULT_GROUP_ID,
      selectedGroupName: '',
      groupPickerOpen: false,
      entries: [],
      scale: 'Numbers',
      minimum: '1',
      maximum: '10',
      defaultGotoPage: 'Overview',
      panel: 'none',
      newGroupName: '',
      newCriterionName: '',
      newCriterionWeight: '',
      newCriterionEnabled: true,
    });
    this.owns(
      closeOnBack(
        this,
        (s) => s.panel !== 'none',
        () => this.closePanel(),
      ),
      closeOnBack(
        this.guide,
        (s) => s.open,
        () => this.guide.close(),
      ),
      closeOnBack(
        this.hrCode,
        (s) => s.open,
        () => this.hrCode.close(),
      ),
    );
  }

  protected override async load(): Promise<void> {
    this.guide.start();
    this.hrCode.start();
    await Promise.all([
      this.guide.loaded(),
      this.hrCode.loaded(),
      this.loadGroups(),
      this.readScale(),
      this.listCriteria(),
    ]);
  }

  private async loadGroups(): Promise<void> {
    const rows = await this.group.listgroups(0);
    this.update({ groups: rows.filter((g) => g.groupname !== ALL_GROUPS_NAME) });
  }

  /** Reads the scale and the default page afresh; without a setting row the screen keeps its own. */
  private async readScale(): Promise<void> {
    const row = await this.criteria.getCriteriaSetting();
    if (!row) return;
    this.update({
      scale: row.measurement_scale ?? 'Numbers',
      minimum: String(row.minimum_value ?? ''),
      maximum: String(row.maximum_value ?? ''),
      defaultGotoPage: row.default_goto_page ?? 'Overview',
    });
  }

  /** Reads the selected group's criteria afresh; unsaved edits go. */
  async listCriteria(): Promise<void> {
    const listing = ++this.listing;
    const rows = await this.criteria.listcriteria(0, this.state.selectedGroupId);
    if (listing !== this.listing) return;
    this.update({
      entries: rows.map((row) => ({
        id: row.id,
        name: row.criteria_name ?? '',
        enabled: row.is_enabled === 1,
        weight: row.default_value === null ? '' : String(row.default_value),
      })),
    });
  }

  openGroupPicker = (): void => this.update({ groupPickerOpen: true });

  closeGroupPicker = (): void => this.update({ groupPickerOpen: false });

  pickGroup = (group: GroupListRow): Promise<void> => {
    this.update({ selectedGroupId: group.id, selectedGroupName: group.groupname });
    return this.listCriteria();
  };

  toggleEnabled = (index: number): void => {
    const entry = this.state.entries[index];
    if (entry) this.patchEntry(index, { enabled: !entry.enabled });
  };

  setName = (index: number, name: string): void => this.patchEntry(index, { name });

  setWeight = (index: number, text: string): void =>
    this.patchEntry(index, { weight: typedWeight(text, this.state.minimum, this.state.maximum) });

  private patchEntry(index: number, patch: Partial<CriterionEntry>): void {
    this.update({ entries: this.state.entries.map((e, i) => (i === index ? { ...e, ...patch } : e)) });
  }

  /** Only numbers mode lets the scale be edited; the overview page rates by faces alone. */
  get scaleEditable(): boolean {
    return this.state.defaultGotoPage !== 'Overview';
  }

  setScale = (scale: 'Numbers' | 'Stars'): void => {
    if (scale === 'Stars' && !this.scaleEditable) return;
    this.update({ scale });
  };

  setMinimum = (text: string): void => {
    if (this.scaleEditable) this.update({ minimum: typedLimit(text, '1') });
  };

  setMaximum = (text: string): void => {
    if (this.scaleEditable) this.update({ maximum: typedLimit(text, '10') });
  };

  setDefaultGotoPage = (defaultGotoPage: string): void => this.update({ defaultGotoPage });

  /**
   * Writes every criterion with a numeric weight, and with each the scale, unless a limit is
   * not a number: the setting row then stays as it is. Limits are whole numbers.
   */
  _save = (): void => {
    if (this.hrCode.state.enabled) {
      platform().messages.toast('Unable to update criteria setting if HR Code is enabled');
      return;
    }
    const { scale, defaultGotoPage, entries } = this.state;
    const [minimum, maximum] = [this.state.minimum, this.state.maximum].map((text) => {
      const limit = storedNumber(text);
      return limit === null ? text : Math.trunc(limit);
    });
    for (const entry of entries) {
      void this.criteria
        .saveCriteria(entry.id, entry.enabled, entry.name, entry.weight, scale, defaultGotoPage, minimum!, maximum!)
        .catch(reportFailure);
    }
    platform().messages.toast('Evaluation Criteria has been saved');
  };

  /** Every group but "All Groups" gets the ten default criteria again; the scale stays. */
  _reset = async (): Promise<void> => {
    const yes = await platform().messages.confirm({
      title: 'Reset Default',
      text: 'Would you like to reset default criteria?',
    });
    if (!yes) return;
    const groups = await this.group.listgroups(0);
    void this.criteria.clearCriteria().catch(reportFailure);
    for (const g of groups) if (g.groupname !== ALL_GROUPS_NAME) this.group.loadDefaultValues(g.id);
    platform().messages.toast('Successfully reset default criteria');
    platform().clock.after(2000, () => void this.listCriteria());
  };

  openPanel = (panel: Exclude<CriteriaPanel, 'none'>): void => this.update({ panel });

  closePanel = (): void => this.update({ panel: 'none' });

  setNewGroupName = (newGroupName: string): void => this.update({ newGroupName });

  // A second tap on "Submit" reaches a panel that is already closing, its boxes emptied:
  // it is no new submission.
  _saveNewGroup = async (): Promise<void> => {
    if (this.state.panel !== 'addGroup') return;
    const name = this.state.newGroupName;
    if (name === '') {
      await platform().messages.alert('You Must Enter a Name');
      return;
    }
    const adding = this.group.addNewGroup(this.hrCode.state.accountId, name, 'F');
    this.update({ panel: 'none', newGroupName: '' });
    // The insert is queued before this listing, so the new group is in it.
    await this.loadGroups();
    await adding.catch(reportFailure);
  };

  setNewCriterionName = (newCriterionName: string): void => this.update({ newCriterionName });

  setNewCriterionWeight = (newCriterionWeight: string): void => this.update({ newCriterionWeight });

  toggleNewCriterionEnabled = (): void => this.update({ newCriterionEnabled: !this.state.newCriterionEnabled });

  _saveNewCriteria = async (): Promise<void> => {
    if (this.state.panel !== 'addCriteria') return;
    const { newCriterionName: name, newCriterionWeight: weightText, newCriterionEnabled: enabled } = this.state;
    if (name === '' || weightText === '') {
      await platform().messages.alert(weightText === '' ? 'Please enter weight' : 'You must enter Criteria Name');
      return;
    }
    const weight = storedNumber(weightText);
    if (weight === null) return;
    void this.criteria.addNewCriteria(name, enabled, weight, this.state.selectedGroupId).catch(reportFailure);
    this.update({ panel: 'none', newCriterionName: '', newCriterionWeight: '', newCriterionEnabled: true });
    await this.listCriteria();
  };

  _openMemberForm = (): void => {
    this.guide.close();
    this.nav.open('EmployeeScreen');
  };

  _openCriteria = (): void => {
    this.guide.close();
    this.nav.open('EvaluationCriteriaScreen');
  };
}
