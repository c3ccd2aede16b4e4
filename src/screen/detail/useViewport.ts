import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import type { Size } from './stripLayout';

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readLandscape(): boolean {
  const { width, height } = platform().screen.size();
  return width > height;
}

/** Landscape while the screen is wider than high; follows rotation and window resizing. */
export function useLandscape(): boolean {
  return useSyncExternalStore(subscribeResize, readLandscape, readLandscape);
}

/** The size of an element in whole CSS pixels, once it is laid out; pass the ref to the element. */
export function useElementSize(): [Size | undefined, (element: HTMLElement | null) => void] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  useEffect(() => {
    if (element === null) return undefined;
    const observer = new ResizeObserver(() => {
      const width = Math.floor(element.clientWidth);
      const height = Math.floor(element.clientHeight);
      setSize((old) =>
        old !== undefined && old.width === width && old.height === height ? old : { width, height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [size, setElement];
}
