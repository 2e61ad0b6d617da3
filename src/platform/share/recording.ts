import type { FileShare, SharedFile, ShareOutcome } from './contract';

/** Records every hand-over; `outcome` says how it went. */
export class RecordingFileShare implements FileShare {
  readonly handed: Array<{ files: readonly SharedFile[]; title: string; text?: string }> = [];
  outcome: ShareOutcome = 'shared';

  async shareFiles(files: readonly SharedFile[], title: string, text?: string): Promise<ShareOutcome> {
    if (this.outcome !== 'unavailable') this.handed.push({ files, title, text });
    return this.outcome;
  }
}
