import { faTrashAlt } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

import { FaIcon } from '../ui/icons';
import { IonSpinner } from '../ui/ionic/IonSpinner';

export interface BackupListRow {
  key: string;
  name: string;
  date: string;
}

/**
 * The import dialog of both backup screens: the column heads over a rule and a scrolling list
 * whose rows restore by a tap; `rows` null shows "No Backup". With `onDelete` each row has a
 * delete button of its own beside it.
 */
export function BackupList({
  open,
  rows,
  lead,
  closeLabel,
  busy,
  onClose,
  onPick,
  onDelete,
}: {
  open: boolean;
  rows: BackupListRow[] | null;
  /** Lines under the title. */
  lead?: ReactNode;
  closeLabel: string;
  busy: boolean;
  onClose: () => void;
  onPick: (key: string) => void;
  onDelete?: (key: string) => void;
}) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="kvr-backup-import">
      <div className="kvr-backup-import-body" role="dialog" aria-label="Import Backup">
        <h2>
          Import Backup
          {busy ? <IonSpinner name="crescent" aria-label="Restoring" style={{ marginLeft: 8 }} /> : null}
        </h2>
        {lead}
        <div className="kvr-backup-columns">
          <span>File Name</span>
          <span>Backup Date</span>
        </div>
        {rows === null ? (
          <p className="kvr-backup-empty">No Backup</p>
        ) : (
          <ul className="kvr-backup-rows">
            {rows.map((row) => (
              <li key={row.key} className="kvr-backup-entry">
                <button type="button" className="kvr-backup-row" disabled={busy} onClick={() => onPick(row.key)}>
                  <span>{row.name}</span>
                  <span>{row.date}</span>
                </button>
                {onDelete ? (
                  <button
                    type="button"
                    className="kvr-backup-delete"
                    aria-label={`Delete ${row.name}`}
                    disabled={busy}
                    onClick={() => onDelete(row.key)}
                  >
                    <FaIcon icon={faTrashAlt} size={18} />
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
        <IonButton expand="block" onClick={onClose}>
          {closeLabel}
        </IonButton>
      </div>
    </IonModal>
  );
}
