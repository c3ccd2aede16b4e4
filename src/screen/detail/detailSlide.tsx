import { IonSpinner } from '@ionic/react';
import { memo, useCallback } from 'react';
import type { AppState } from '../../controller/app/appState';
import { appProvider } from '../../controller/app/appProvider';
import { UtilHelper } from '../../helper/utilHelper';
import { useHolderSelector } from '../useHolderSelector';
import type { Size } from './stripLayout';

interface DetailSlideProps {
  readonly index: number;
  /** The picture's size at the smallest zoom; undefined shows it whole. */
  readonly cover: Size | undefined;
}

/**
 * One page of the strip. It watches only its own entry, so a picture that arrives redraws this
 * page and no other.
 */
export const DetailSlide = memo(function DetailSlide({ index, cover }: DetailSlideProps) {
  const app = appProvider();
  const picture = useHolderSelector(
    app,
    useCallback((state: AppState) => state.videoImages.get(index)?.image, [index]),
  );
  const position = useHolderSelector(
    app,
    useCallback((state: AppState) => state.videoImages.get(index)?.position ?? 0, [index]),
  );
  const time = UtilHelper.formatTimePosition(position);
  return (
    // Swiper owns this element's classes beyond "swiper-slide" and its width and left.
    <div className="swiper-slide detail-slide" data-swiper-slide-index={index}>
      {picture === undefined ? (
        <IonSpinner name="circular" color="danger" role="progressbar" aria-label={time} />
      ) : (
        <div className="swiper-zoom-container">
          <img
            className={cover === undefined ? 'detail-picture' : 'detail-picture detail-cover'}
            src={picture.url}
            alt={time}
            draggable={false}
            style={cover && { width: cover.width, height: cover.height }}
          />
        </div>
      )}
    </div>
  );
});
