import { useLayoutEffect, useState, type RefObject } from 'react';

/** The content width of an element in CSS pixels, followed as it changes (0 before layout). */
export function useElementWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    // A new observation is always reported once, before the first paint after it starts.
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
