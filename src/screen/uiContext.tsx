import { createContext, useContext } from 'react';
import type { UiContext } from '../platform/uiContext';

export const UiContextReact = createContext<UiContext>({ languageCode: 'en' });

/** The context handed to controller operations (`pickVideo(context)`, `save(context, index)`). */
export function useUiContext(): UiContext {
  return useContext(UiContextReact);
}
