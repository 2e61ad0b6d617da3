import { Settings } from '../store/Settings';
import { ViewModel } from '../ui/ViewModel';

export type GuidePage = 'Basic' | 'Advance';

export interface GuideState {
  open: boolean;
  page: GuidePage;
}

/** The settings that remember a closed guide page: "no" once the user asked not to see it again. */
export interface GuideSettings {
  basic: string;
  advance: string;
}

export const EVALUATION_GUIDE: GuideSettings = { basic: 'show_eval_guide1', advance: 'show_eval_guide2' };
export const CRITERIA_GUIDE: GuideSettings = { basic: 'show_criteria_guide1', advance: 'show_criteria_guide2' };

/**
 * The two-page guide a screen shows when it is created, until the user has closed both pages
 * for good. It opens on "Advance" when only "Basic" is closed for good.
 */
export class GuideModel extends ViewModel<GuideState> {
  private readonly settings = new Settings();

  constructor(private readonly names: GuideSettings) {
    super({ open: false, page: 'Basic' });
  }

  protected override async load(): Promise<void> {
    const [basic, advance] = await Promise.all([
      this.settings.getSettingByName(this.names.basic),
      this.settings.getSettingByName(this.names.advance),
    ]);
    const basicClosed = basic?.setting_value === 'no';
    const advanceClosed = advance?.setting_value === 'no';
    if (basicClosed && advanceClosed) return;
    this.update({ open: true, page: basicClosed ? 'Advance' : 'Basic' });
  }

  _showPage = (page: GuidePage): void => this.update({ page });

  /** "Got it! Do not show this popup again": the page shown stays closed from now on. */
  _gotIt = (): void => {
    this.settings.changeSetting(this.state.page === 'Basic' ? this.names.basic : this.names.advance, 'no');
    this.close();
  };

  close = (): void => this.update({ open: false });
}
