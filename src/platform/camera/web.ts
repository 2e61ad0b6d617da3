import type { Camera } from './contract';
import { squareJpeg } from './square';

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * The browser's picker: a file chooser (the phone's camera where the browser offers it),
 * cropped to the centre square and scaled to the size asked for.
 */
export const webCamera: Camera = {
  async pickPicture(source, size) {
    const file = await chooseFile(source === 'camera');
    return file ? squareJpeg(file, size) : null;
  },
};
