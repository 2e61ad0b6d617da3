import type { Progress } from '../platform/sql/sealedFile';

/** A long step of a backup or a restore, as its bar shows it. */
export interface TransferProgress {
  /** What is going on: "Encrypting backup", "Uploading backup", … */
  label: string;
  /** 0 to 100, whole. */
  percent: number;
}

/** Files up to this size go by too quickly for a bar: they show only the busy mark. */
export const PROGRESS_FROM_BYTES = 1024 * 1024;

/**
 * A `Progress` that shows the step under `label` through `show`, for files over 1 MB; the
 * percent only grows, since the steps of one file report in order.
 */
export function progressShown(label: string, show: (progress: TransferProgress) => void): Progress {
  let shown = -1;
  return (fraction, size) => {
    const percent = Math.min(100, Math.max(0, Math.floor(fraction * 100)));
    if (size <= PROGRESS_FROM_BYTES || percent <= shown) return;
    shown = percent;
    show({ label, percent });
  };
}
