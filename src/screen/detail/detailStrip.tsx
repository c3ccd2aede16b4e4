import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import type { VirtualData } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { appProvider } from '../../controller/app/appProvider';
import { fullSizeFrameProvider } from '../../controller/detail/fullSizeFrame';
import { useHolderState } from '../useHolder';
import { DetailSlide } from './detailSlide';
import type { Size } from './stripLayout';
import { StripZoom } from './stripZoom';
import { attachWheelZoom } from './wheelZoom';
import { turnsPageByKey } from './stripKeys';
import { TurnButtons } from './turnButtons';

const MAX_ZOOM = 3;

interface Slice {
  readonly from: number;
  readonly to: number;
}

interface DetailStripProps {
  /** The page shown first. */
  readonly initialIndex: number;
  /** The strip's own size: each page takes all of it, so a zoomed picture can grow to its edges. */
  readonly size: Size;
  /** The pictures' size at the smallest zoom; undefined shows them whole. */
  readonly cover: Size | undefined;
  /** The accessible name of the strip. */
  readonly label: string;
  /** The names of the buttons that turn to the frame before and after. */
  readonly previousLabel: string;
  readonly nextLabel: string;
  /** Called with the page now on view, whatever made it change. */
  readonly onPageChange: (index: number) => void;
}

/**
 * The swipeable strip of every entry, one page per entry. Swiper core is driven directly: its
 * Virtual module names the slice of pages to build and React builds only those, so opening the
 * strip costs the same for 100 entries as for 72,000.
 *
 * A page zoomed past 1x is shown from the frame at the video's own size once that is made.
 */
export const DetailStrip = memo(function DetailStrip({
  initialIndex,
  size,
  cover,
  label,
  previousLabel,
  nextLabel,
  onPageChange,
}: DetailStripProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const swiperRef = useRef<Swiper | undefined>(undefined);
  const onPageChangeRef = useRef(onPageChange);
  const [slice, setSlice] = useState<Slice | undefined>(undefined);
  const fullSize = useHolderState(fullSizeFrameProvider());
  const [ends, setEnds] = useState({ atFirst: false, atLast: false });
  // The wrapper shift the built pages are placed for.
  const placedShift = useRef(0);

  useLayoutEffect(() => {
    onPageChangeRef.current = onPageChange;
  }, [onPageChange]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null) return undefined;
    const app = appProvider();
    // Swiper needs only the number of pages; the pages read their entries themselves.
    const pages: unknown[] = [];
    pages.length = app.state.videoImages.length;

    const swiper = new Swiper(host, {
      modules: [Virtual, StripZoom],
      initialSlide: initialIndex,
      slidesPerView: 1,
      spaceBetween: 0,
      loop: false,
      zoom: { maxRatio: MAX_ZOOM, minRatio: 1 },
      virtual: {
        enabled: true,
        slides: pages,
        cache: false,
        renderExternal: (data: VirtualData) => setSlice({ from: data.from, to: data.to }),
        renderExternalUpdate: false,
      },
      on: {
        zoomChange: (s, scale) => {
          if (scale > 1) void fullSizeFrameProvider().show(s.activeIndex);
          else fullSizeFrameProvider().release();
        },
        slideChange: (s) => {
          // The page left behind goes back to its smallest zoom. The module does so only when a
          // transition ends on another page, which misses a quick turn there and back.
          if (s.zoom.scale !== 1) s.zoom.out();
          onPageChangeRef.current(s.activeIndex);
        },
        // Past 2^23 px of travel Swiper shifts the wrapper back to stay inside what CSS can hold;
        // the built pages must shift with it or they are drawn off-screen.
        setTranslate: (s) => {
          if (Math.abs(s.cssOverflowAdjustment()) !== placedShift.current) {
            placedShift.current = placeSlides(s);
          }
        },
      },
    });
    swiperRef.current = swiper;

    // Pages appended while the strip is open (a run still going) are taken over once a frame.
    let frameRequest: number | undefined;
    const syncCount = (): void => {
      frameRequest = undefined;
      const count = app.state.videoImages.length;
      if (swiper.destroyed || pages.length === count) return;
      pages.length = count;
      swiper.virtual.update(true);
    };
    const unsubscribe = app.subscribe((state) => {
      if (state.videoImages.length !== pages.length && frameRequest === undefined) {
        frameRequest = requestAnimationFrame(syncCount);
      }
    });

    const detachWheel = attachWheelZoom(swiper, MAX_ZOOM);
    const onKeyDown = (event: KeyboardEvent): void => {
      const direction = turnsPageByKey(event, host);
      if (direction === undefined) return;
      event.preventDefault();
      if (direction === 'next') swiper.slideNext();
      else swiper.slidePrev();
    };
    document.addEventListener('keydown', onKeyDown);

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      detachWheel();
      unsubscribe();
      if (frameRequest !== undefined) cancelAnimationFrame(frameRequest);
      swiperRef.current = undefined;
      swiper.destroy(true, false);
      fullSizeFrameProvider().release();
    };
    // The strip is built once per page; later pages come through the swiper itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once React has built the slice, Swiper measures it and marks the active page.
  useLayoutEffect(() => {
    const swiper = swiperRef.current;
    if (swiper === undefined || swiper.destroyed || slice === undefined) return;
    placedShift.current = placeSlides(swiper);
    swiper.updateSlides();
    swiper.updateProgress();
    swiper.updateSlidesClasses();
    swiper.emit('_virtualUpdated');
    const { isBeginning: atFirst, isEnd: atLast } = swiper;
    setEnds((old) =>
      old.atFirst === atFirst && old.atLast === atLast ? old : { atFirst, atLast },
    );
  }, [slice]);

  const turn = useCallback((direction: 'prev' | 'next') => {
    const swiper = swiperRef.current;
    if (swiper === undefined || swiper.destroyed) return;
    if (direction === 'next') swiper.slideNext();
    else swiper.slidePrev();
  }, []);

  const slides = [];
  if (slice !== undefined) {
    for (let i = slice.from; i <= slice.to; i += 1) {
      const fullSizeUrl = fullSize?.index === i ? fullSize.picture.url : undefined;
      slides.push(<DetailSlide key={i} index={i} cover={cover} fullSizeUrl={fullSizeUrl} />);
    }
  }
  return (
    <>
      <div
        ref={hostRef}
        className="swiper detail-strip"
        style={{ width: size.width, height: size.height }}
        role="region"
        aria-roledescription="carousel"
        aria-label={label}
        tabIndex={0}
      >
        <div className="swiper-wrapper">{slides}</div>
      </div>
      <TurnButtons previousLabel={previousLabel} nextLabel={nextLabel} {...ends} onTurn={turn} />
    </>
  );
});

/** Puts the built pages at their place in the strip; answers the shift it corrected for. */
function placeSlides(swiper: Swiper): number {
  const shift = Math.abs(swiper.cssOverflowAdjustment());
  const left = `${swiper.virtual.offset - shift}px`;
  for (const slide of swiper.slidesEl.children) {
    (slide as HTMLElement).style.left = left;
  }
  return shift;
}
