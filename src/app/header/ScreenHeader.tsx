import { IonButton, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import type { ScreenNavigation } from '../navigation/ScreenNavigation';
import { useModel } from '../useModel';
import { ExitModal } from './ExitModal';
import { GroupPicker } from './GroupPicker';
import { ScreenHeaderModel, type ScreenHeaderState } from './screenHeaderModel';

/**
 * The left of the header bar: the menu button. It also owns the group picker and the exit
 * modal, and keeps the primary group's name in the screen's route parameters.
 */
export function ScreenHeader({ nav }: { nav: ScreenNavigation }) {
  const [state, model] = useModel<ScreenHeaderState, ScreenHeaderModel>(() => new ScreenHeaderModel(nav));
  return (
    <>
      <IonButton aria-label="Menu" onClick={() => nav.drawer.toggle()}>
        <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
      </IonButton>
      <GroupPicker model={model.picker} />
      <ExitModal open={state.exitOpen} model={model} />
    </>
  );
}
