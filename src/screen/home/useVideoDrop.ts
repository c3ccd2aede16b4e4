import { useEffect, useState, type RefObject } from 'react';
import { topOverlay } from '../overlay/overlays';

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** The first video among the dropped files; a file the browser cannot type is given a chance. */
function droppedVideo(event: DragEvent): File | undefined {
  const files = Array.from(event.dataTransfer?.files ?? []);
  return files.find((file) => file.type.startsWith('video/') || file.type === '');
}

/** Whether `page` is the page on view with nothing over it: the only place a drop picks a video. */
function takesDrops(page: Element): boolean {
  const pages = Array.from(document.querySelectorAll('ion-app .ion-page:not(.ion-page-hidden)'));
  return pages.at(-1) === page && topOverlay() === undefined;
}

/**
 * Calls `onVideo` with a video file dropped anywhere in the window while the page of `content` is on
 * view and no dialog is open. Every other drop of files is refused: left to the browser, a file
 * dropped on the app bar, the banner, a dialog or another page would be opened by the browser in the
 * app's place, and the grid lost. Answers whether files are being dragged over the window where
 * they would be taken, for the page to show where to drop them.
 */
export function useVideoDrop(
  content: RefObject<HTMLElement | null>,
  onVideo: (file: File) => void,
): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    const accepting = (): boolean => {
      const page = content.current?.closest('.ion-page');
      return page !== null && page !== undefined && takesDrops(page);
    };
    // Entering a child fires before leaving its parent: the drag has left the window only when
    // every element it entered has been left.
    let entered = 0;
    const enter = (event: DragEvent): void => {
      if (!carriesFiles(event)) return;
      entered += 1;
      setDragging(accepting());
    };
    const leave = (event: DragEvent): void => {
      if (!carriesFiles(event)) return;
      entered = Math.max(0, entered - 1);
      if (entered === 0) setDragging(false);
    };
    const over = (event: DragEvent): void => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const taken = accepting();
      if (event.dataTransfer) event.dataTransfer.dropEffect = taken ? 'copy' : 'none';
      setDragging(taken);
    };
    const drop = (event: DragEvent): void => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      entered = 0;
      setDragging(false);
      if (!accepting()) return;
      const file = droppedVideo(event);
      if (file !== undefined) onVideo(file);
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  }, [content, onVideo]);
  return dragging;
}
