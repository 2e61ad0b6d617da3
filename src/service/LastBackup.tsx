import { useModelState } from '../ui/useModel';
import type { LastBackupModel } from './lastBackup';

import './lastBackup.css';

/** "Last backup:" with the time of the newest backup to the service and on the phone. */
export function LastBackup({ model }: { model: LastBackupModel }) {
  const { server, local } = useModelState(model);
  return (
    <section className="kvr-last-backup" aria-label="Last backup">
      <p className="kvr-last-backup-heading">Last backup:</p>
      <p>
        Server: <span>{server}</span>
      </p>
      <p>
        Local: <span>{local}</span>
      </p>
    </section>
  );
}
