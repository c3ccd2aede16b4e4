import type Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
import type { SwiperModule } from 'swiper/types';

/** What this module touches of Swiper's record of the touch that drives the strip. */
interface StripTouch {
  isTouched?: boolean;
  isMoved?: boolean;
}

function stripTouchOf(swiper: Swiper): StripTouch | undefined {
  return (swiper as Swiper & { touchEventsData?: StripTouch }).touchEventsData;
}

/**
 * Swiper's Zoom module fitted to a strip whose pages the Virtual module builds.
 *
 * - When a transition of the strip ends, the module resets the zoom unless the zoomed page is
 *   still on view; it finds that page by its place among the pages built and compares that with
 *   the page number, which differ in a virtual strip from its third page on. Every glide back of
 *   the strip (after a pinch had moved it a few pixels) reset the zoom of the page on view. Its
 *   own handler is left out here; the one below compares the zoomed page with the page on view.
 * - The strip follows the first finger of a pinch until the second one lands. From then on the
 *   strip lets go of that touch, as the module makes it do while a zoomed picture pans, and
 *   glides back to its page: the pinch neither drags nor turns it.
 */
export const StripZoom: SwiperModule = (context) => {
  const { swiper } = context;
  const on: Swiper['on'] = (events: string, handler: (...args: never[]) => unknown) =>
    events === 'transitionEnd' ? swiper : context.on(events, handler);
  Zoom({ ...context, on });

  context.on('transitionEnd', () => {
    const zoom = swiper.params.zoom;
    const zoomedClass =
      (typeof zoom === 'object' ? zoom.zoomedSlideClass : undefined) ?? 'swiper-slide-zoomed';
    const activeClass = swiper.params.slideActiveClass ?? 'swiper-slide-active';
    const zoomed = swiper.slidesEl.querySelector(`.${zoomedClass}`);
    if (zoomed !== null && !zoomed.classList.contains(activeClass)) swiper.zoom.out();
  });

  const touches = new Set<number>();
  const onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') return;
    // The first finger of a new touch: whatever the set still holds has ended unseen.
    if (event.isPrimary) touches.clear();
    touches.add(event.pointerId);
    if (touches.size !== 2) return;
    const touch = stripTouchOf(swiper);
    if (touch === undefined || touch.isTouched !== true) return;
    touch.isTouched = false;
    if (touch.isMoved === true) swiper.slideTo(swiper.activeIndex);
  };
  const onPointerUp = (event: PointerEvent): void => {
    touches.delete(event.pointerId);
  };
  context.on('init', () => {
    swiper.el.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('pointerup', onPointerUp, true);
    document.addEventListener('pointercancel', onPointerUp, true);
  });
  context.on('destroy', () => {
    swiper.el.removeEventListener('pointerdown', onPointerDown, true);
    document.removeEventListener('pointerup', onPointerUp, true);
    document.removeEventListener('pointercancel', onPointerUp, true);
  });
};
