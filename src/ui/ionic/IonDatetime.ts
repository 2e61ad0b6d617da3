/*
 * Makes Ionic's `ion-datetime` element usable as a React component.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonDatetime as IonDatetimeElement } from '@ionic/core/components/ion-datetime.js';
import type { IonDatetimeEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Besides change and focus events, the map ties `onIonCancel` to the element's own cancel event,
 * so an owner can tell a dismissed picker from a chosen day.
 */
export const IonDatetime = /*@__PURE__*/ createComponent<IonDatetimeElement, IonDatetimeEvents, Components.IonDatetime>(
  {
    tagName: 'ion-datetime',
    elementClass: IonDatetimeElement,
    react: React,
    events: {
      onIonCancel: 'ionCancel',
      onIonChange: 'ionChange',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
    } as IonDatetimeEvents,
    defineCustomElement,
  },
);
