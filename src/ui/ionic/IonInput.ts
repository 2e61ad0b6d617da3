/*
 * Makes Ionic's `ion-input` element usable as a React component.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type { IonInputEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * `onIonInput` follows the typing, while `onIonChange` waits until the value is committed, so a
 * form that mirrors each keystroke needs the first.
 */
export const IonInput = /*@__PURE__*/ createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as IonInputEvents,
  defineCustomElement,
});
