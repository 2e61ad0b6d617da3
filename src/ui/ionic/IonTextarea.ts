import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import type { IonTextareaEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonTextarea = /*@__PURE__*/ createComponent<IonTextareaElement, IonTextareaEvents, Components.IonTextarea>(
  {
    tagName: 'ion-textarea',
    elementClass: IonTextareaElement,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonInput: 'ionInput',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    } as IonTextareaEvents,
    defineCustomElement,
  },
);
