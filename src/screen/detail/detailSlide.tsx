import { IonSpinner } from '@ionic/react';
import { memo, useCallback, useEffect, useState } from 'react';
import type { AppState } from '../../controller/app/appState';
import { appProvider } from '../../controller/app/appProvider';
import { UtilHelper } from '../../helper/utilHelper';
import { useHolderSelector } from '../useHolderSelector';
import type { Size } from './stripLayout';

interface DetailSlideProps {
  readonly index: number;
  /** The picture's size at the smallest zoom; undefined shows it whole. */
  readonly cover: Size | undefined;
  /** The frame at the video's own size, while this page is zoomed. */
  readonly fullSizeUrl: string | undefined;
}

/**
 * `url` once the browser has decoded it, so that a picture swapped for it never shows a blank
 * while it loads; undefined until then.
 */
function useDecoded(url: string | undefined): string | undefined {
  const [decoded, setDecoded] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (url === undefined) return undefined;
    let wanted = true;
    const image = new Image();
    image.src = url;
    image.decode().then(
      () => {
        if (wanted) setDecoded(url);
      },
      // A frame the browser cannot draw leaves the preview in place.
      () => undefined,
    );
    return () => {
      wanted = false;
    };
  }, [url]);
  return decoded === url ? decoded : undefined;
}

/**
 * One page of the strip. It watches only its own entry, so a picture that arrives redraws this
 * page and no other.
 */
export const DetailSlide = memo(function DetailSlide({
  index,
  cover,
  fullSizeUrl,
}: DetailSlideProps) {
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
  const fullSize = useDecoded(fullSizeUrl);
  return (
    // Swiper owns this element's classes beyond "swiper-slide" and its width and left.
    <div className="swiper-slide detail-slide" data-swiper-slide-index={index}>
      {picture === undefined ? (
        <IonSpinner name="circular" color="danger" role="progressbar" aria-label={time} />
      ) : (
        <div className="swiper-zoom-container">
          <img
            className={cover === undefined ? 'detail-picture' : 'detail-picture detail-cover'}
            // The same element takes the full-size frame, so the zoom's scale and place stay.
            src={fullSize ?? picture.url}
            alt={time}
            draggable={false}
            style={cover && { width: cover.width, height: cover.height }}
          />
        </div>
      )}
    </div>
  );
});
