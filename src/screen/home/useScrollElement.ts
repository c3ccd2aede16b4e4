import { useEffect, useState, type RefObject } from 'react';

/** The element that scrolls inside an `IonContent` (it lives in the content's shadow tree). */
export function useScrollElement(
  content: RefObject<HTMLIonContentElement | null>,
): HTMLElement | undefined {
  const [scroller, setScroller] = useState<HTMLElement>();
  useEffect(() => {
    let current = true;
    void content.current?.getScrollElement().then((element) => {
      if (current) setScroller(element);
    });
    return () => {
      current = false;
    };
  }, [content]);
  return scroller;
}
