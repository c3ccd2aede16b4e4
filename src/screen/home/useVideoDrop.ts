import { useEffect, type RefObject } from 'react';

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** The first video among the dropped files; a file the browser cannot type is given a chance. */
function droppedVideo(event: DragEvent): File | undefined {
  const files = Array.from(event.dataTransfer?.files ?? []);
  return files.find((file) => file.type.startsWith('video/') || file.type === '');
}

/** Calls `onVideo` with a video file dropped on `target`; other drops are refused. */
export function useVideoDrop(
  target: RefObject<HTMLElement | null>,
  onVideo: (file: File) => void,
): void {
  useEffect(() => {
    const element = target.current;
    if (element === null) return;
    const over = (event: DragEvent): void => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const drop = (event: DragEvent): void => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const file = droppedVideo(event);
      if (file !== undefined) onVideo(file);
    };
    element.addEventListener('dragover', over);
    element.addEventListener('drop', drop);
    return () => {
      element.removeEventListener('dragover', over);
      element.removeEventListener('drop', drop);
    };
  }, [target, onVideo]);
}
