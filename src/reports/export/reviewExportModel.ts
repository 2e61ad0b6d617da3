import { platform, reportFailure } from '../../platform';
import { toDayText } from '../../store/datePattern';
import type { ReportScope } from '../../store/Report';
import { ReviewRecord } from '../../store/ReviewRecord';
import { closeOnBack } from '../../ui/navigation/closeOnBack';
import { ViewModel } from '../../ui/ViewModel';
import { buildReview, type Review, type ReviewChoice } from './memberReview';
import type { ExportFile } from './reviewFiles';

export type ExportFormat = 'PDF' | 'CSV';

/** An export under way: its members done of all. */
export interface ExportRun {
  format: ExportFormat;
  done: number;
  total: number;
}

export interface ReviewExportState {
  menuOpen: boolean;
  /** Null while no export runs. */
  running: ExportRun | null;
}

/** What an export is of, as the screen shows it now. */
export interface ExportSubject {
  choice: ReviewChoice;
  scope: ReportScope;
}

/**
 * The summary's "Export": the current member choice and period as a PDF or as CSV files,
 * handed to the share sheet or downloaded. The PDF library, its font and the CSV writer are
 * fetched only when an export starts.
 */
export class ReviewExportModel extends ViewModel<ReviewExportState> {
  private readonly record = new ReviewRecord();
  private controller: AbortController | null = null;

  /** `subject` gives the screen's choice, or null when it has none to export (a bad day count). */
  constructor(private readonly subject: () => Promise<ExportSubject | null>) {
    super({ menuOpen: false, running: null });
    this.owns(
      closeOnBack(
        this,
        (s) => s.menuOpen,
        () => this.closeMenu(),
      ),
      closeOnBack(
        this,
        (s) => s.running !== null,
        () => this.cancel(),
      ),
    );
  }

  openMenu = (): void => this.update({ menuOpen: true });

  closeMenu = (): void => this.update({ menuOpen: false });

  /** Runs one export; a second tap while one runs does nothing. */
  exportAs = async (format: ExportFormat): Promise<void> => {
    if (this.state.running) return;
    const controller = new AbortController();
    this.controller = controller;
    this.update({ menuOpen: false, running: { format, done: 0, total: 0 } });
    try {
      const files = await this.files(format, controller.signal);
      if (!files || controller.signal.aborted) return;
      const outcome = await platform().share.shareFiles(files, files[0]?.name ?? 'KVR');
      if (outcome === 'downloaded') platform().messages.toast('Saved to your downloads');
      if (outcome === 'unavailable') platform().messages.toast('The export could not be shared or saved');
    } catch (error) {
      if (!controller.signal.aborted) {
        reportFailure(error);
        platform().messages.toast('The export failed');
      }
    } finally {
      if (this.controller === controller) {
        this.controller = null;
        this.update({ running: null });
      }
    }
  };

  /** Stops the export under way at its next step; nothing is handed on. */
  cancel = (): void => {
    this.controller?.abort();
    this.controller = null;
    this.update({ running: null });
  };

  /** The review an export made now would write; null when the screen has nothing to export. */
  review = async (): Promise<Review | null> => {
    const subject = await this.subject();
    if (!subject) return null;
    const rows = await this.record.read(subject.scope, subject.choice.days);
    return buildReview(subject.choice, rows, toDayText(platform().clock.now()));
  };

  private async files(format: ExportFormat, signal: AbortSignal): Promise<ExportFile[] | null> {
    const review = await this.review();
    if (!review || signal.aborted) return null;
    const total = review.members.length;
    this.step(format, 0, total, signal);
    if (format === 'CSV') {
      const { reviewCsvFiles } = await import('./reviewCsv');
      return reviewCsvFiles(review);
    }
    const [{ reviewPdfFile, paperFor }, fonts] = await Promise.all([
      import('./reviewPdf'),
      platform().assets.pdfFonts(),
    ]);
    const file = await reviewPdfFile(review, fonts, paperFor(platform().device.locale), {
      signal,
      step: (done) => this.step(format, done, total, signal),
    });
    return [file];
  }

  private step(format: ExportFormat, done: number, total: number, signal: AbortSignal): void {
    if (!signal.aborted) this.update({ running: { format, done, total } });
  }
}
