/*
 * Wraps Ionic's badge and checkbox custom elements as typed React components, handing each one's
 * tag, element class and define function to `ionicComponent`.
 */
import type { CheckboxChangeEventDetail, IonCheckboxCustomEvent } from '@ionic/core';
import {
  IonBadge as BadgeElement,
  defineCustomElement as defineBadge,
} from '@ionic/core/components/ion-badge.js';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { type Components, type EventName, ionicComponent } from '../ionicComponent';

// The Ionic components that only the detail screen shows (see ionicComponent); its buttons are in
// detailButtons.tsx.

export const IonBadge = ionicComponent<InstanceType<typeof BadgeElement>, Components.IonBadge>(
  'ion-badge',
  BadgeElement,
  defineBadge,
);

/**
 * Pairs the React prop with the DOM event's name; the cast only adds the event's type, and at run
 * time the value stays the string `ionChange`.
 */
const checkboxEvents = {
  onIonChange: 'ionChange' as EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>,
};

/**
 * Unlike the badge, it passes an event map, for the `onIonChange` that `FrameCheckBox` sets.
 */
export const IonCheckbox = ionicComponent<
  InstanceType<typeof CheckboxElement>,
  Components.IonCheckbox,
  typeof checkboxEvents
>('ion-checkbox', CheckboxElement, defineCheckbox, checkboxEvents);
