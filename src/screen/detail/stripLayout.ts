export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The box the pictures cover at the smallest zoom, inside the space the page body offers (the
 * strip's pages take that whole space, so that a zoomed picture can grow past the box).
 *
 * The box keeps the frames' aspect ratio and fits the space, except that it takes the full height
 * when the video's long side lies along the screen's long side (a landscape video in landscape, a
 * portrait video in portrait); its width then stays within the space and the pictures cover it.
 * Without a known frame size the box is the whole space.
 */
export function stripBox(space: Size, frame: Partial<Size>, landscape: boolean): Size {
  const { width: w, height: h } = frame;
  if (w === undefined || h === undefined || !(w > 0) || !(h > 0)) return space;
  const ratio = w / h;
  const fullHeight = w >= h ? landscape : !landscape;
  const width = Math.min(space.width, space.height * ratio);
  return { width, height: fullHeight ? space.height : width / ratio };
}

/**
 * The size at which a frame covers the box (aspect kept, cropped where it overflows): the
 * smallest zoom the pages allow. Without a known frame size the picture is shown whole.
 */
export function coverSize(box: Size, frame: Partial<Size>): Size | undefined {
  const { width: w, height: h } = frame;
  if (w === undefined || h === undefined || !(w > 0) || !(h > 0)) return undefined;
  const scale = Math.max(box.width / w, box.height / h);
  return { width: w * scale, height: h * scale };
}
