import { useCallback, useSyncExternalStore } from 'react';
import type { StateHolder } from '../controller/stateHolder';

/**
 * One value picked from a holder's record; the component redraws only when that value changes
 * (compared with `Object.is`), not at every publication. `select` must answer a primitive or an
 * object that the record already holds, never a fresh object.
 */
export function useHolderSelector<T, V>(holder: StateHolder<T>, select: (state: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => select(holder.state), [holder, select]);
  return useSyncExternalStore(subscribe, read, read);
}
