import type { Components } from '@ionic/core/components';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Ionic React's index is a single module that wraps every Ionic component, so importing any one
 * component from it brings the code of all those the app uses, whichever screen shows them, into
 * the home screen's chunk. The components that only a lazily loaded screen shows are wrapped with
 * this instead, in that screen's own modules, the way the index wraps them.
 */
export function ionicComponent<
  I extends HTMLElement,
  C = Omit<I, keyof HTMLElement>,
  E extends Record<string, EventName | string> = NonNullable<unknown>,
>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events?: E,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({
    tagName,
    elementClass,
    react: React,
    events: events ?? ({} as E),
    defineCustomElement,
  });
}

export type { Components, EventName };
