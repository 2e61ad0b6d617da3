export type PictureSource = 'gallery' | 'camera';

/** The image picker: a square picture of `size` pixels, cropped, as Base64 text without a prefix. */
export interface Camera {
  /** Null when the user cancels or the picture cannot be read. */
  pickPicture(source: PictureSource, size: number): Promise<string | null>;
}
