import { DateFormats } from '../store/DateFormats';
import { ViewModel } from './ViewModel';

export interface DateBarState {
  /** The bar's day, "YYYY-MM-DD". */
  date: string;
  /** The day as shown, "MMMM DD YYYY". */
  display: string;
}

export interface DateBarProps {
  currdate: string;
  callback: (date: string, first: boolean) => void;
  callback2?: () => void;
}

/**
 * The working date under a screen's header. It keeps its own day from `currdate`, read once:
 * an owner that wants another day shows a new bar.
 */
export class DateBarModel extends ViewModel<DateBarState> {
  private readonly day: DateFormats;

  constructor(private props: DateBarProps) {
    super({ date: props.currdate, display: new DateFormats(props.currdate).convertdisplaydate(true) });
    this.day = new DateFormats(props.currdate);
  }

  /** The owner's latest callbacks; the day stays the bar's own. */
  setCallbacks = (props: DateBarProps): void => {
    this.props = props;
  };

  /** The first showing tells the owner the day, once. */
  protected override load(): Promise<void> {
    this.props.callback(this.state.date, true);
    return Promise.resolve();
  }

  _previousDay = (): void => this.step(-1);

  _nextDay = (): void => this.step(1);

  _tapDate = (): void => this.props.callback2?.();

  private step(days: number): void {
    const date = this.day.addtodate(days);
    this.update({ date, display: this.day.convertdisplaydate(true) });
    this.props.callback(date, false);
  }
}
