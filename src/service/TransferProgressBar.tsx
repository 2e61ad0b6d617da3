import type { TransferProgress } from './transferProgress';

/** The bar of a long step of a backup or a restore, with its percent. */
export function TransferProgressBar({ progress }: { progress: TransferProgress | null }) {
  if (!progress) return null;
  return (
    <div className="kvr-backup-progress" role="status">
      <span>
        {progress.label}: {progress.percent} %
      </span>
      <progress max={100} value={progress.percent} aria-label={progress.label} />
    </div>
  );
}
