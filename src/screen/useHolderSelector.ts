import { useCallback, useSyncExternalStore } from 'react';
import type { StateHolder } from '../controller/stateHolder';
import { PacedSignal, type PauseRequest } from './pacedSignal';

/**
 * One value picked from a holder's record; the component redraws only when that value changes
 * (compared with `Object.is`), not at every publication. `select` must answer a primitive or an
 * object that the record already holds, never a fresh object.
 */
export function useHolderSelector<T, V>(holder: StateHolder<T>, select: (state: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  return useSelected(holder, select, subscribe);
}

/**
 * As `useHolderSelector`, for a value that a run changes many times a second (the grid's
 * thumbnails): the component redraws at most once every `pauseMs`, the first change after a quiet
 * pause at once, and at once whenever `flushes` holds for the record published.
 */
export function usePacedSelector<T, V>(
  holder: StateHolder<T>,
  select: (state: T) => V,
  flushes: (state: T) => boolean,
  pauseMs: number,
): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const pause: PauseRequest = (callback) => {
        const timer = setTimeout(callback, pauseMs);
        return () => clearTimeout(timer);
      };
      const paced = new PacedSignal(onChange, pause);
      // Only a change of the value counts: another field's publication starts no pause.
      let last = select(holder.state);
      const unsubscribe = holder.subscribe((state) => {
        const value = select(state);
        if (Object.is(value, last)) return;
        last = value;
        paced.changed(flushes(state));
      });
      return () => {
        unsubscribe();
        paced.stop();
      };
    },
    [holder, select, flushes, pauseMs],
  );
  return useSelected(holder, select, subscribe);
}

function useSelected<T, V>(
  holder: StateHolder<T>,
  select: (state: T) => V,
  subscribe: (onChange: () => void) => () => void,
): V {
  const read = useCallback(() => select(holder.state), [holder, select]);
  return useSyncExternalStore(subscribe, read, read);
}
