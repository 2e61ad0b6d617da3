import type { StartGroupUpload } from './initialScreenModel';

/** The group upload at start. Groups cannot be uploaded yet, so this sends nothing. */
export const startGroupUpload: StartGroupUpload = () => {};
