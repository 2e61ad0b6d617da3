import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonSearchbar as IonSearchbarElement } from '@ionic/core/components/ion-searchbar.js';
import type { IonSearchbarEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSearchbar = /*@__PURE__*/ createComponent<
  IonSearchbarElement,
  IonSearchbarEvents,
  Components.IonSearchbar
>({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as IonSearchbarEvents,
  defineCustomElement,
});
