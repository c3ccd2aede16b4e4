import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface RowRange {
  /** First row to draw. */
  readonly first: number;
  /** Row after the last one to draw. */
  readonly end: number;
}

interface Layout {
  readonly rowCount: number;
  /** Distance from the top of one row to the top of the next. */
  readonly pitch: number;
  /** Rows drawn beyond each edge of the view. */
  readonly overscan: number;
}

/** The rows that a view from `viewTop` (relative to the first row) down `viewHeight` pixels shows, widened by the overscan. */
export function rowsInView(
  viewTop: number,
  viewHeight: number,
  { rowCount, pitch, overscan }: Layout,
): RowRange {
  if (rowCount === 0 || !(pitch > 0)) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(viewTop / pitch) - overscan);
  const end = Math.min(rowCount, Math.floor((viewTop + viewHeight) / pitch) + 1 + overscan);
  return { first: Math.min(first, end), end };
}

/** Where the view lies: its top relative to the first row, and its height. */
interface View {
  readonly top: number;
  readonly height: number;
}

const NO_ROWS: RowRange = { first: 0, end: 0 };

/**
 * Follows the scrolling of `scroller` and answers which rows of `container` (inside it) to draw.
 * It redraws only when that range changes, not at every scrolled pixel. The range is worked out at
 * each render from the view last measured, so that a row added to the layout is drawn in the same
 * render rather than in a second one once the view has been measured again.
 */
export function useVisibleRows(
  scroller: HTMLElement | undefined,
  container: RefObject<HTMLElement | null>,
  layout: Layout,
): RowRange {
  const [view, setView] = useState<View | undefined>(undefined);
  // Rows added to the layout change the rows drawn, not where the view lies: they are no reason to
  // measure it again, which would lay the page out once more for every thumbnail added.
  const latestLayout = useRef(layout);
  useLayoutEffect(() => {
    latestLayout.current = layout;
  });

  useEffect(() => {
    const content = container.current;
    if (scroller === undefined || content === null) return;
    const rowsOf = (v: View): RowRange => rowsInView(v.top, v.height, latestLayout.current);
    let frame = 0;
    const measure = (): void => {
      frame = 0;
      const offset =
        content.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      const next = { top: scroller.scrollTop - offset, height: scroller.clientHeight };
      setView((old) => {
        if (old === undefined) return next;
        const [was, is] = [rowsOf(old), rowsOf(next)];
        return was.first === is.first && was.end === is.end ? old : next;
      });
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resizes = new ResizeObserver(schedule);
    resizes.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resizes.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, container]);

  return view === undefined ? NO_ROWS : rowsInView(view.top, view.height, layout);
}
