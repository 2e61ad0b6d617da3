/** A file handed to the phone's share sheet, or downloaded. */
export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  /** MIME type the file is declared as. */
  type: string;
}

/**
 * How the files went: `shared` the system's share sheet took them (closing it unused counts
 * too); `downloaded` nothing on the platform takes files, so they were saved as downloads;
 * `unavailable` neither worked.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'unavailable';

/** The phone's share sheet, with the browser's downloads where a share sheet takes no files. */
export interface FileShare {
  /** Hands the files on together; `title` and `text` go with them where the sheet takes them. */
  shareFiles(files: readonly SharedFile[], title: string, text?: string): Promise<ShareOutcome>;
}
