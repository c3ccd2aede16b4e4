import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';

/** Whether the device's storage keeps the settings, followed as it stops doing so. */
export function usePreferencesPersistent(): boolean {
  const [persistent, setPersistent] = useState(true);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let unmounted = false;
    void platform()
      .preferences.obtain()
      .then((store) => {
        if (unmounted) return;
        setPersistent(store.persistent);
        stop = store.onPersistenceLost(() => setPersistent(false));
      });
    return () => {
      unmounted = true;
      stop?.();
    };
  }, []);
  return persistent;
}
