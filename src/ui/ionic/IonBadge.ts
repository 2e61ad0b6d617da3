import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import type { IonBadgeEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonBadge = /*@__PURE__*/ createComponent<IonBadgeElement, IonBadgeEvents, Components.IonBadge>({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement,
});
