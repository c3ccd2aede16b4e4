/*
 * Wraps five Ionic custom elements as components by giving ionicComponent each one's tag name,
 * element class and define function. Every element module exports its define function under the
 * same name, and its class under the name the wrapper takes here, so both are renamed on import.
 * The type arguments pair the element's instance type with its property interface. Tag, class,
 * define function and both types must therefore name the same element in each call.
 */
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonListHeader as ListHeaderElement,
  defineCustomElement as defineListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonNote as NoteElement,
  defineCustomElement as defineNote,
} from '@ionic/core/components/ion-note.js';
import { type Components, ionicComponent } from '../ionicComponent';

// The Ionic components that only the settings page shows (see ionicComponent).

export const IonItem = ionicComponent<InstanceType<typeof ItemElement>, Components.IonItem>(
  'ion-item',
  ItemElement,
  defineItem,
);
export const IonLabel = ionicComponent<InstanceType<typeof LabelElement>, Components.IonLabel>(
  'ion-label',
  LabelElement,
  defineLabel,
);
export const IonList = ionicComponent<InstanceType<typeof ListElement>, Components.IonList>(
  'ion-list',
  ListElement,
  defineList,
);
export const IonListHeader = ionicComponent<
  InstanceType<typeof ListHeaderElement>,
  Components.IonListHeader
>('ion-list-header', ListHeaderElement, defineListHeader);
export const IonNote = ionicComponent<InstanceType<typeof NoteElement>, Components.IonNote>(
  'ion-note',
  NoteElement,
  defineNote,
);
