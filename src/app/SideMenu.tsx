/*
 * Draws the app's main menu as an overlay drawer and, inside the same menu element, the dialogs
 * its entries open. The rows come from the MENU_ENTRIES table; a tap hands the entry to the model,
 * and the rows and dialogs are redrawn from the model's state. The three choice dialogs share the
 * one state field modal, so at most one of them is open at a time, while the group dialog has a
 * model of its own in model.groups. Mounting is reported through onShown, and later openings of
 * the drawer reach the model as calls of focus().
 */
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { Fragment, useEffect, useRef } from 'react';

import { OTHER_APPS_URL } from '../config';
import { platform } from '../platform';
import { MaterialIcon } from '../ui/icons';
import { IonBadge } from '../ui/ionic/IonBadge';
import { IonListHeader } from '../ui/ionic/IonListHeader';
import { IonMenu } from '../ui/ionic/IonMenu';
import { IonToggle } from '../ui/ionic/IonToggle';
import type { Navigator } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import type { Drawer } from '../ui/navigation/ScreenNavigation';
import { useModel } from '../ui/useModel';
import { ChoiceModal } from './sideMenu/ChoiceModal';
import { GroupManagementModal } from './sideMenu/GroupManagementModal';
import { MENU_ICONS } from './sideMenu/menuIcons';
import {
  COVERAGE_DAYS_CHOICES,
  MENU_ENTRIES,
  START_PAGE_CHOICES,
  WEEK_START_CHOICES,
} from './sideMenu/sideMenuEntries';
import { SideMenuModel, type SideMenuState } from './sideMenu/sideMenuModel';

import '../ui/shell.css';

/** The drawer beside the stack of screens (`contentId`), with the app's main menu. */
export function SideMenu({
  menuId,
  contentId,
  navigator,
  drawer,
  onShown,
}: {
  menuId: string;
  /**
   * Must be the id of the element the drawer slides over, because Ionic finds the menu's main
   * content by it.
   */
  contentId: string;
  navigator: Navigator<RouteName>;
  drawer: Drawer;
  /** Told once the drawer is in the page, so it can be opened. */
  onShown: () => void;
}) {
  // Several methods of the model are handed on below without a wrapper, such as closeModal and
  // _chooseWeekStart, so they must work when called apart from the model, as arrow-function fields
  // do.
  const [state, model] = useModel<SideMenuState, SideMenuModel>(() => new SideMenuModel(navigator, drawer));
  // Sits on the content inside the menu; the effect below climbs from here to the ion-menu element
  // around it.
  const content = useRef<HTMLIonContentElement>(null);

  // Effects run after the elements are in the page, which is what onShown waits for. A new
  // function passed on a later render is called again, so the caller has to keep the same one to
  // avoid repeats. React takes a returned function as cleanup, so onShown should return nothing.
  useEffect(onShown, [onShown]);

  // The drawer's opening is the menu's focus report.
  useEffect(() => {
    // With no content element or no menu around it, this is undefined or null, and the optional
    // calls below then attach nothing.
    const menu = content.current?.closest('ion-menu');
    // Kept in a constant because removeEventListener needs the same function object that was
    // added. The drawer does not wait for the promise, so it opens while the model is still
    // working.
    const focus = () => void model.focus();
    menu?.addEventListener('ionWillOpen', focus);
    return () => menu?.removeEventListener('ionWillOpen', focus);
  }, [model]);

  // A heading is drawn where an entry's section differs from the one before it, so the entries of
  // a section must stand together: sections A, A, B give two headings, but A, B, A give three. At
  // index 0 there is no entry before, so the first section gets its heading too. Labels serve as
  // keys and must be unique, and each entry's icon needs a picture in MENU_ICONS.
  return (
    <IonMenu
      menuId={menuId}
      contentId={contentId}
      side="start"
      type="overlay"
      swipeGesture={false}
      className="kvr-drawer"
    >
      <IonHeader>
        <IonToolbar className="kvr-toolbar">
          <IonTitle>KVR</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="kvr-side-menu">
        <IonList aria-label="Main menu">
          {MENU_ENTRIES.map((entry, index) => (
            <Fragment key={entry.label}>
              {entry.section && entry.section !== MENU_ENTRIES[index - 1]?.section && (
                <IonListHeader role="listitem">
                  <h2>{entry.section}</h2>
                </IonListHeader>
              )}
              {entry.action.kind === 'quickRound' ? (
                <IonItem>
                  <MaterialIcon src={MENU_ICONS[entry.icon]!} className="kvr-menu-icon" />
                  <IonToggle
                    checked={state.quickRound}
                    onIonChange={(event) => model._chooseQuickRound(event.detail.checked)}
                  >
                    {entry.label}
                  </IonToggle>
                </IonItem>
              ) : (
                <IonItem button detail={false} onClick={() => model._openEntry(entry)}>
                  <MaterialIcon src={MENU_ICONS[entry.icon]!} className="kvr-menu-icon" />
                  <IonLabel>{entry.label}</IonLabel>
                  {entry.action.kind === 'updates' && state.updateAvailable && (
                    <IonBadge color="danger" className="kvr-new-badge">
                      New
                    </IonBadge>
                  )}
                </IonItem>
              )}
            </Fragment>
          ))}
        </IonList>
        <p className="kvr-version">Version {platform().device.versionName}</p>
        <IonList aria-label="Other Apps">
          <IonListHeader role="listitem">
            <h2>Other Apps</h2>
          </IonListHeader>
          <IonItem button detail={false} onClick={() => platform().app.openUrl(OTHER_APPS_URL)}>
            <IonLabel>More apps from our team</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <GroupManagementModal model={model.groups} />
      <ChoiceModal
        open={state.modal === 'weekStart'}
        title="Start of Work Week"
        text="Choose which day the Calendar will begin on"
        choices={WEEK_START_CHOICES}
        selected={state.weekStart}
        onChoose={model._chooseWeekStart}
        onClose={model.closeModal}
      />
      <ChoiceModal
        open={state.modal === 'startPage'}
        title="Start Page"
        choices={START_PAGE_CHOICES}
        selected={state.startPage}
        onChoose={model._chooseStartPage}
        onClose={model.closeModal}
      />
      <ChoiceModal
        open={state.modal === 'coverageDays'}
        title="Evaluation Coverage"
        text="Count the members not evaluated for"
        choices={COVERAGE_DAYS_CHOICES}
        selected={state.coverageDays}
        onChoose={model._chooseCoverageDays}
        onClose={model.closeModal}
      />
    </IonMenu>
  );
}
