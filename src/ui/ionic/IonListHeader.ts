/*
 * Makes Ionic's `ion-list-header` element usable as a React component. `defineCustomElement` is
 * handed over so that the tag gets registered with the browser; an unregistered tag would stay an
 * inert element.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonListHeader as IonListHeaderElement } from '@ionic/core/components/ion-list-header.js';
import type { IonListHeaderEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonListHeader = /*@__PURE__*/ createComponent<
  IonListHeaderElement,
  IonListHeaderEvents,
  Components.IonListHeader
>({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});
