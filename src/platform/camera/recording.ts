import type { Camera, PictureSource } from './contract';

/** Answers each request with the next of `answers` (null: the user cancelled) and records it. */
export class RecordingCamera implements Camera {
  readonly answers: Array<string | null> = [];
  readonly requests: Array<{ source: PictureSource; size: number }> = [];

  async pickPicture(source: PictureSource, size: number): Promise<string | null> {
    this.requests.push({ source, size });
    return this.answers.shift() ?? null;
  }
}
