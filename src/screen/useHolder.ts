import type { StateHolder } from '../controller/stateHolder';
import { useHolderSelector } from './useHolderSelector';

const whole = <T>(state: T): T => state;

/** The record a holder publishes; the component redraws at each publication. */
export function useHolderState<T>(holder: StateHolder<T>): T {
  return useHolderSelector(holder, whole<T>);
}
