import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { memo } from 'react';
import { UtilHelper } from '../../helper/utilHelper';
import { platform } from '../../platform/platform';

interface ThumbnailCellProps {
  /** The entry's place in the full list, handed back on a tap. */
  readonly index: number;
  readonly position: number;
  /** The extracted picture; absent when its extraction failed. */
  readonly url: string | undefined;
  readonly onSelect: (index: number) => void;
}

/** One square of the grid: the picture, covering the square, with its time at the bottom right. */
export const ThumbnailCell = memo(function ThumbnailCell({
  index,
  position,
  url,
  onSelect,
}: ThumbnailCellProps) {
  return (
    <button type="button" className="thumbnail-cell" onClick={() => onSelect(index)}>
      {url === undefined ? (
        <span className="thumbnail-missing">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </span>
      ) : (
        <img
          className="thumbnail-picture"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => platform().pictures.markShown(url)}
          onError={() => platform().pictures.markShown(url)}
        />
      )}
      <span className="thumbnail-time">{UtilHelper.formatTimePosition(position)}</span>
    </button>
  );
});
