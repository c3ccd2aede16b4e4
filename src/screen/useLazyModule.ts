/*
 * Turns a lazily fetched module into render state that moves from loading to loaded or failed.
 */
import { useEffect, useState } from 'react';
import type { LazyModule } from '../platform/lazyModule';
import { platform } from '../platform/platform';

export type LazyModuleState<T> =
  | { readonly kind: 'loaded'; readonly module: T }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' };

/** A lazily fetched module: at once when it is already there, else once it has arrived. */
export function useLazyModule<T>(lazy: LazyModule<T>): LazyModuleState<T> {
  // Reading current here lets a module that has already arrived be drawn in the first render, with
  // no loading state in between.
  const [state, setState] = useState<LazyModuleState<T>>(() =>
    lazy.current === undefined ? { kind: 'loading' } : { kind: 'loaded', module: lazy.current },
  );
  const loaded = state.kind === 'loaded';
  // A failure leaves loaded as false, so this effect does not run again by itself: another attempt
  // needs a remount or a different lazy.
  useEffect(() => {
    if (loaded) return;
    let live = true;
    lazy.load().then(
      (module) => {
        if (live) setState({ kind: 'loaded', module });
      },
      (error: unknown) => {
        // Recorded even after unmounting; only the state update is skipped then.
        platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [lazy, loaded]);
  return state;
}
