/*
 * Draws the bar above a screen: the title, the menu button unless the variant is plain, and the
 * group button for menuAndGroup. The group's name and the function that opens the picker arrive
 * through the route's parameters, where the model behind ScreenHeader puts them.
 */
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

import type { HeaderVariant } from '../../ui/navigation/routes';
import type { ScreenNavigation } from '../../ui/navigation/ScreenNavigation';
import { ScreenHeader } from './ScreenHeader';

import '../../ui/shell.css';

/** The header bar of a route, by its variant. */
export function RouteHeader({ variant, nav }: { variant: HeaderVariant; nav: ScreenNavigation }) {
  if (variant === 'none') return null;
  const params = nav.params();
  // Until the database has named the primary group, the button holds a placeholder.
  const groupName = typeof params.getPrimaryGroup === 'string' ? params.getPrimaryGroup : undefined;
  // Parameters carry no exact type, hence the check. Until the header has stored its function, a
  // tap on the group button does nothing.
  const showGroupModal =
    typeof params.showGroupModal === 'function' ? (params.showGroupModal as () => void) : undefined;
  // Only undefined counts as not yet known: an empty name would be shown as it is.
  return (
    <IonHeader>
      <IonToolbar className="kvr-toolbar">
        {variant !== 'plain' && (
          <IonButtons slot="start">
            <ScreenHeader nav={nav} />
          </IonButtons>
        )}
        <IonTitle>KVR</IonTitle>
        {variant === 'menuAndGroup' && (
          <IonButtons slot="end" className="kvr-header-group">
            <IonButton
              aria-label={groupName === undefined ? 'Group' : `Group: ${groupName}`}
              aria-busy={groupName === undefined}
              onClick={() => showGroupModal?.()}
            >
              <span className="kvr-header-group-name">{groupName ?? '…'}</span>
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
