import { useCallback, useSyncExternalStore } from 'react';
import type { StateHolder } from '../controller/stateHolder';

/** The record a holder publishes; the component redraws at each publication. */
export function useHolderState<T>(holder: StateHolder<T>): T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}
