/** A file of a folder, as a listing shows it. */
export interface FileEntry {
  name: string;
  /** Time of the last write, in milliseconds since 1970. */
  modified: number;
  /** Length in bytes. */
  size: number;
}

/**
 * The app's private documents folder. Paths are relative to it, with "/" between folder and
 * file names ("auto/auto-2024-12-17.db"); a path that would leave it is refused.
 */
export interface Files {
  /** Creates the folder; one that exists already is left as it is. */
  makeFolder(path: string): Promise<void>;
  /** The files of a folder (not its sub-folders), in no particular order. */
  list(folder: string): Promise<FileEntry[]>;
  /**
   * Writes the bytes as the file, replacing one of that name. The folder must exist. The file
   * appears only whole: a write that fails leaves the earlier file (or none).
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Deletes the file; a file that does not exist is not an error. */
  remove(path: string): Promise<void>;
}
