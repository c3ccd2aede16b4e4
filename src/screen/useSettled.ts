/*
 * Reports in render state that a promise has fulfilled or rejected.
 */
import { useEffect, useState } from 'react';

/** False until `promise` has settled, either way. */
export function useSettled(promise: Promise<unknown>): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let current = true;
    const done = (): void => {
      if (current) setSettled(true);
    };
    // Passing done twice also handles a rejection, which would otherwise surface as unhandled from
    // this chain.
    promise.then(done, done);
    return () => {
      current = false;
    };
  }, [promise]);
  return settled;
}
