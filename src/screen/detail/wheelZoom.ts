import type Swiper from 'swiper';

const STEP_PER_PIXEL = 0.002;
const NO_ZOOM = 1.001;

function translateOf(el: HTMLElement): { x: number; y: number } {
  const matrix = new DOMMatrixReadOnly(getComputedStyle(el).transform);
  return { x: matrix.e, y: matrix.f };
}

/**
 * Zooms the page under the pointer with the mouse wheel (and with a touchpad pinch, which the
 * browser reports as a wheel with Ctrl), through the Zoom module so that its panning and its
 * reset on page change keep working. Returns the function that detaches it.
 */
export function attachWheelZoom(swiper: Swiper, maxRatio: number): () => void {
  const host = swiper.el;
  const onWheel = (event: WheelEvent): void => {
    const slide = (event.target as Element | null)?.closest<HTMLElement>('.swiper-slide-active');
    const wrap = slide?.querySelector<HTMLElement>('.swiper-zoom-container');
    const picture = wrap?.querySelector<HTMLElement>('img');
    if (!slide || !wrap || !picture) return;
    event.preventDefault();
    const before = swiper.zoom.scale;
    const delta = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
    const after = Math.min(maxRatio, Math.max(1, before * Math.exp(-delta * STEP_PER_PIXEL)));
    if (after === before) return;
    if (after < NO_ZOOM) {
      swiper.zoom.out();
      return;
    }
    // Keep the point under the pointer where it is: t' = p - (p - t) * after / before, with p
    // measured from the page's centre, where the picture's scale has its origin.
    const box = slide.getBoundingClientRect();
    const px = event.clientX - (box.left + box.width / 2);
    const py = event.clientY - (box.top + box.height / 2);
    const start = before > 1 ? translateOf(wrap) : { x: 0, y: 0 };
    const limitX = Math.max((picture.offsetWidth * after - box.width) / 2, 0);
    const limitY = Math.max((picture.offsetHeight * after - box.height) / 2, 0);
    const x = Math.min(limitX, Math.max(-limitX, px - ((px - start.x) * after) / before));
    const y = Math.min(limitY, Math.max(-limitY, py - ((py - start.y) * after) / before));
    swiper.zoom.in(after);
    // The module centres a ratio zoom on its own idea of the touch point; place it and drop the
    // animation so that the wheel feels direct.
    wrap.style.transitionDuration = '0ms';
    wrap.style.transform = `translate3d(${x}px, ${y}px, 0)`;
    picture.style.transitionDuration = '0ms';
  };
  host.addEventListener('wheel', onWheel, { passive: false });
  return () => host.removeEventListener('wheel', onWheel);
}
