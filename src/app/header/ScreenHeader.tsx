import { IonButton, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';

import type { ScreenNavigation } from '../../ui/navigation/ScreenNavigation';
import { useModel } from '../../ui/useModel';
import { Later, lazyView } from '../lazyView';
import { ScreenHeaderModel, type ScreenHeaderState } from './screenHeaderModel';

// The header's dialogs open on a tap: their code (and Ionic's modal with it) is not the
// first screen's to wait for.
const GROUP_PICKER = lazyView(() => import('./GroupPicker').then((m) => m.GroupPicker));
const EXIT_MODAL = lazyView(() => import('./ExitModal').then((m) => m.ExitModal));

/** The header's dialogs, for fetching their code once the first screen is up. */
export const HEADER_DIALOGS = [GROUP_PICKER, EXIT_MODAL];

/**
 * The left of the header bar: the menu button. It also owns the group picker and the exit
 * modal, and keeps the primary group's name in the screen's route parameters.
 */
export function ScreenHeader({ nav }: { nav: ScreenNavigation }) {
  const [state, model] = useModel<ScreenHeaderState, ScreenHeaderModel>(() => new ScreenHeaderModel(nav));
  const pickerOpen = useSyncExternalStore(model.picker.subscribe, () => model.picker.state.open);
  return (
    <>
      <IonButton aria-label="Menu" onClick={() => nav.drawer.toggle()}>
        <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
      </IonButton>
      {/* A dialog is drawn once it is first opened, or once its code is here anyway. */}
      {(pickerOpen || GROUP_PICKER.loaded()) && <Later view={GROUP_PICKER} props={{ model: model.picker }} />}
      {(state.exitOpen || EXIT_MODAL.loaded()) && <Later view={EXIT_MODAL} props={{ open: state.exitOpen, model }} />}
    </>
  );
}
