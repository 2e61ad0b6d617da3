import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonRadio as IonRadioElement } from '@ionic/core/components/ion-radio.js';
import type { IonRadioEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRadio = /*@__PURE__*/ createComponent<IonRadioElement, IonRadioEvents, Components.IonRadio>({
  tagName: 'ion-radio',
  elementClass: IonRadioElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonRadioEvents,
  defineCustomElement,
});
