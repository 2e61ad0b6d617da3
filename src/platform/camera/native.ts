import { type CameraPlugin, MediaTypeSelection } from '@capacitor/camera';

import type { Camera } from './contract';

/** Turns the address of a picture in the app's web view into the square the app keeps. */
export type SquarePicture = (address: string, size: number) => Promise<string | null>;

/**
 * The phone's camera and photo library, each with the system's own crop step; the picture
 * it gives is then cut to the centre square, as in a browser, whatever the crop left.
 */
export function createNativeCamera(
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>,
  square: SquarePicture,
): Camera {
  return {
    async pickPicture(source, size) {
      try {
        const picture =
          source === 'camera'
            ? await camera.takePhoto({
                quality: 85,
                correctOrientation: true,
                editable: 'in-app',
                saveToGallery: false,
              })
            : (
                await camera.chooseFromGallery({
                  mediaType: MediaTypeSelection.Photo,
                  allowMultipleSelection: false,
                  editable: 'in-app',
                  quality: 85,
                })
              ).results[0];
        return picture?.webPath ? await square(picture.webPath, size) : null;
      } catch {
        // The user cancelled, or refused the camera or the library: no picture, as the contract says.
        return null;
      }
    },
  };
}
