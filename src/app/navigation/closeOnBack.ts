import { platform } from '../../platform';
import type { ScreenModel } from '../ScreenModel';

/**
 * While `isOpen` holds for the model's state, the back action closes that dialog instead of
 * reaching the screen's header; the dialog opened last takes it first. Returns what lets go.
 */
export function closeOnBack<S extends object>(
  model: ScreenModel<S>,
  isOpen: (state: S) => boolean,
  close: () => void,
): () => void {
  let release: (() => void) | undefined;
  const follow = () => {
    const open = isOpen(model.state);
    if (open && !release) {
      release = platform().back.addListener(() => {
        close();
        return true;
      });
    } else if (!open && release) {
      release();
      release = undefined;
    }
  };
  const stop = model.subscribe(follow);
  follow();
  return () => {
    stop();
    release?.();
    release = undefined;
  };
}
