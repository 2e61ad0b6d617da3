import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The app's root element alone. `@ionic/react`'s `IonApp` adds the host of the overlays that
 * its `useIon…` hooks open, which this app does not use; it would bring every component of
 * that package into the first screen's code.
 */
export const IonApp = /*@__PURE__*/ createComponent<IonAppElement, NonNullable<unknown>, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement,
});
