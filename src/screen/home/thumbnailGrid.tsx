import { useRef } from 'react';
import type { ReadonlyList } from '../../controller/app/persistentList';
import type { VideoImage } from '../../entity/videoImage';
import { ThumbnailCell } from './thumbnailCell';
import { useElementWidth } from './useElementWidth';
import { useVisibleRows } from './useVisibleRows';

/** Space between rows and between columns, in CSS pixels. */
const GAP = 3;
/** Rows drawn above and below the view, so that a fling shows no empty rows. */
const OVERSCAN = 4;

interface ThumbnailGridProps {
  readonly thumbnails: ReadonlyList<VideoImage>;
  readonly columns: number;
  /** The element that scrolls the grid (the page content's). */
  readonly scroller: HTMLElement | undefined;
  readonly onSelect: (index: number) => void;
}

/**
 * The thumbnails as a grid of squares. Only the rows near the view are in the page, so an hour of
 * thumbnails scrolls as smoothly as a minute.
 */
export function ThumbnailGrid({ thumbnails, columns, scroller, onSelect }: ThumbnailGridProps) {
  const container = useRef<HTMLDivElement>(null);
  const width = useElementWidth(container);
  const cell = Math.max(0, (width - GAP * (columns - 1)) / columns);
  const rowCount = Math.ceil(thumbnails.length / columns);
  // Until the width is known no row is drawn, rather than all of them at zero height.
  const pitch = cell > 0 ? cell + GAP : 0;
  const { first, end } = useVisibleRows(scroller, container, {
    rowCount,
    pitch,
    overscan: OVERSCAN,
  });

  const rows = [];
  // The range may still be the one of a longer list for a moment.
  for (let row = first; row < Math.min(end, rowCount); row += 1) {
    const cells = [];
    for (let i = row * columns; i < Math.min((row + 1) * columns, thumbnails.length); i += 1) {
      const thumbnail = thumbnails.get(i);
      if (thumbnail === undefined) continue;
      cells.push(
        <ThumbnailCell
          key={thumbnail.index}
          index={thumbnail.index}
          position={thumbnail.position}
          url={thumbnail.image?.url}
          onSelect={onSelect}
        />,
      );
    }
    rows.push(
      <div
        key={row}
        className="thumbnail-row"
        style={{
          top: row * pitch,
          height: cell,
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          columnGap: GAP,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div
      ref={container}
      className="thumbnail-grid"
      style={{ height: Math.max(0, rowCount * pitch - GAP) }}
    >
      {rows}
    </div>
  );
}
