import { platform, reportFailure } from '../platform';
import { storedAccountId } from '../platform/kv/keys';
import { checkHrCode, getCriteria, type ServerCriterion } from '../remote/requests';
import { EvaluationCriteria } from '../store/EvaluationCriteria';
import { Group } from '../store/Group';
import { Settings } from '../store/Settings';
import { ViewModel } from '../ui/ViewModel';

export interface HrCodeState {
  open: boolean;
  code: string;
  /** "Enable Server based Eval Criteria"; while on, the criteria settings refuse to save. */
  enabled: boolean;
  /** The signed-in account id, "0" until a save has read it. */
  accountId: string;
  busy: boolean;
}

/** What the HR code panel asks of the criteria settings screen that holds it. */
export interface HrCodeHost {
  /** Shows the downloaded criteria of the selected group and the downloaded scale. */
  listDownloaded(): void;
  confirmReset(): void;
}

function numberOf(value: unknown): number | null {
  const n = Number(value);
  return value !== '' && value !== null && Number.isFinite(n) ? n : null;
}

/**
 * The HR code panel: a code the web service accepts for the signed-in account brings the
 * organisation's criteria of every group and its scale, which replace the local ones.
 */
export class HrCodeModel extends ViewModel<HrCodeState> {
  private readonly settings = new Settings();
  private readonly criteria = new EvaluationCriteria();
  private readonly group = new Group();

  constructor(private readonly host: HrCodeHost) {
    super({ open: false, code: '', enabled: false, accountId: '0', busy: false });
  }

  protected override async load(): Promise<void> {
    const [code, enabled] = await Promise.all([
      this.settings.getSettingByName('hr_code'),
      this.settings.getSettingByName('hr_code_enabled'),
    ]);
    this.update({ code: code?.setting_value ?? '', enabled: enabled?.setting_value === 'true' });
  }

  _open = (): void => this.update({ open: true });

  close = (): void => this.update({ open: false });

  setCode = (code: string): void => this.update({ code });

  /** The switch moves at once, before any save. */
  toggle = (): void => this.update({ enabled: !this.state.enabled });

  _save = async (): Promise<void> => {
    if (this.state.busy) return;
    const loginId = await storedAccountId().catch(() => null);
    if (!loginId) {
      platform().messages.toast('Please login first');
      return;
    }
    this.update({ accountId: loginId, busy: true });
    try {
      const { code, enabled } = this.state;
      const valid = await checkHrCode(loginId, code);
      if (valid === true) {
        this.settings.changeSetting('hr_code', code);
        this.settings.changeSetting('hr_code_enabled', enabled ? 'true' : 'false');
        if (enabled) {
          await this.download(code);
        } else {
          platform().messages.toast('Successfully disabled HR Code');
          this.close();
          this.host.confirmReset();
        }
      } else {
        this.settings.changeSetting('hr_code_enabled', 'false');
        if (!enabled) {
          platform().messages.toast('Successfully disabled HR Code');
          this.close();
        }
      }
    } finally {
      this.update({ busy: false });
    }
  };

  private async download(code: string): Promise<void> {
    const answer = await getCriteria(code);
    if (!answer?.criteria) {
      platform().messages.toast('Unable to get data from server');
      return;
    }
    if (answer.criteria.length > 0) void this.criteria.clearCriteria().catch(reportFailure);
    for (const item of answer.criteria) await this.addDownloaded(item);
    if (!answer.settings) {
      platform().messages.toast('Unable to get data from server');
      return;
    }
    for (const item of answer.settings) {
      const minimum = numberOf(item.min_value);
      const maximum = numberOf(item.max_value);
      if (minimum === null || maximum === null) continue;
      this.criteria.updateCriteriaSetting(String(item.measurement_scale), String(item.goto_page), minimum, maximum);
    }
    platform().messages.toast('Successfully loaded criteria from server');
    this.close();
    platform().clock.after(2000, () => this.host.listDownloaded());
  }

  /** A downloaded criterion goes to the local group of its server group; the phone may not have it. */
  private async addDownloaded(item: ServerCriterion): Promise<void> {
    const serverGroup = numberOf(item.group_id);
    const weight = numberOf(item.default_value);
    // Groups never uploaded carry server id 0: no server group is theirs.
    if (serverGroup === null || serverGroup <= 0 || weight === null) return;
    const local = await this.group.getGroupByServerId(serverGroup);
    if (!local) return;
    const enabled = Number(item.is_enabled) === 1;
    void this.criteria.addNewCriteria(String(item.criteria_name ?? ''), enabled, weight, local.id).catch(reportFailure);
  }
}
