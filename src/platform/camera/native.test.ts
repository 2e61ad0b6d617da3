/*
 * Tests the phone's picture picker with a fake camera plugin and a fake squaring step. setUp takes
 * one answer for both sources and records the options each plugin call received and what was
 * passed on to be squared. The tests follow a picture from either source through to the returned
 * text, and the case without a picture.
 */
import { type ChooseFromGalleryOptions, MediaType, MediaTypeSelection, type TakePhotoOptions } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';

import { createNativeCamera } from './native';

const photo = (webPath: string) => ({ type: MediaType.Photo, webPath, saved: false });

function setUp(answer: () => Promise<{ webPath: string } | undefined>) {
  const taken: TakePhotoOptions[] = [];
  const chosen: ChooseFromGalleryOptions[] = [];
  const squared: Array<[string, number]> = [];
  const camera = createNativeCamera(
    {
      takePhoto: async (options) => {
        taken.push(options);
        const picture = await answer();
        // With no picture the camera call throws, whereas the library call below answers with an
        // empty list; the picker has to handle both.
        if (!picture) throw new Error('User cancelled photos app');
        return photo(picture.webPath);
      },
      chooseFromGallery: async (options) => {
        chosen.push(options);
        const picture = await answer();
        return { results: picture ? [photo(picture.webPath)] : [] };
      },
    },
    async (address, size) => {
      // A fixed text comes back, so the tests can tell that pickPicture returns the squaring
      // step's result unchanged.
      squared.push([address, size]);
      return 'c3F1YXJl';
    },
  );
  return { camera, taken, chosen, squared };
}

describe('the phone’s camera and photo library', () => {
  it('takes a photo with the camera, without keeping it in the library, and cuts it square', async () => {
    const { camera, taken, chosen, squared } = setUp(async () => ({
      webPath: 'https://localhost/_capacitor_file_/a.jpg',
    }));
    expect(await camera.pickPicture('camera', 300)).toBe('c3F1YXJl');
    // toEqual compares the whole options object, so an added or changed option fails here.
    expect(taken).toEqual([{ quality: 85, correctOrientation: true, editable: 'in-app', saveToGallery: false }]);
    expect(chosen).toEqual([]);
    expect(squared).toEqual([['https://localhost/_capacitor_file_/a.jpg', 300]]);
  });

  it('chooses one photo from the library', async () => {
    const { camera, chosen, squared } = setUp(async () => ({
      webPath: 'capacitor://localhost/_capacitor_file_/b.heic',
    }));
    expect(await camera.pickPicture('gallery', 300)).toBe('c3F1YXJl');
    expect(chosen).toEqual([
      { mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, editable: 'in-app', quality: 85 },
    ]);
    // The plugin's web path is handed on as it came, with the requested size.
    expect(squared).toEqual([['capacitor://localhost/_capacitor_file_/b.heic', 300]]);
  });

  it.each([
    ['the camera is cancelled', 'camera'],
    ['nothing is chosen from the library', 'gallery'],
  ] as const)('gives no picture when %s', async (_, source) => {
    const { camera, squared } = setUp(async () => undefined);
    expect(await camera.pickPicture(source, 300)).toBeNull();
    // Without a picture the squaring step must not run at all.
    expect(squared).toEqual([]);
  });
});
