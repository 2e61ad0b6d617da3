import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonRadioGroup as IonRadioGroupElement } from '@ionic/core/components/ion-radio-group.js';
import type { IonRadioGroupEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRadioGroup = /*@__PURE__*/ createComponent<
  IonRadioGroupElement,
  IonRadioGroupEvents,
  Components.IonRadioGroup
>({
  tagName: 'ion-radio-group',
  elementClass: IonRadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonRadioGroupEvents,
  defineCustomElement,
});
