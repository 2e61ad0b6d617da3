/*
 * Makes Ionic's `ion-footer` element usable as a React component. The pure mark lets a bundler
 * drop the call where the component is not used.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonFooter as IonFooterElement } from '@ionic/core/components/ion-footer.js';
import type { IonFooterEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFooter = /*@__PURE__*/ createComponent<IonFooterElement, IonFooterEvents, Components.IonFooter>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
