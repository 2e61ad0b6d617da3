/*
 * Makes Ionic's `ion-checkbox` element usable as a React component.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCheckbox as IonCheckboxElement } from '@ionic/core/components/ion-checkbox.js';
import type { IonCheckboxEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Each key of the event map is the React prop and each value the DOM event behind it, so a tick
 * reaches the handler given as `onIonChange`.
 */
export const IonCheckbox = /*@__PURE__*/ createComponent<IonCheckboxElement, IonCheckboxEvents, Components.IonCheckbox>(
  {
    tagName: 'ion-checkbox',
    elementClass: IonCheckboxElement,
    react: React,
    events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonCheckboxEvents,
    defineCustomElement,
  },
);
