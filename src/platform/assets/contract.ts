/** The regular and bold faces of the font that exported PDFs embed a subset of. */
export interface PdfFontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Files the app ships but fetches only when a rare task needs them. */
export interface Assets {
  /** The PDF font: Latin with accents, Greek and Cyrillic. */
  pdfFonts(): Promise<PdfFontFiles>;
}
