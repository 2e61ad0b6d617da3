import { platform } from '../../platform';
import type { ModelPart, ViewModel } from '../ViewModel';

/**
 * While `isOpen` holds for the model's state, the back action closes that dialog instead of
 * reaching the screen's header; the dialog opened last takes it first. The model that shows the
 * dialog owns what this returns, so that it holds while that model is started.
 */
export function closeOnBack<S extends object>(
  model: ViewModel<S>,
  isOpen: (state: S) => boolean,
  close: () => void,
): ModelPart {
  return {
    start: () => {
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
    },
  };
}
