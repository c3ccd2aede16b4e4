import type { Page } from 'playwright-core';

export type DragStep = 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel';

/**
 * A file dragged from outside the browser, as the system's file manager would: each step is sent
 * through the browser's input, at a point of the page.
 */
export async function fileDrag(page: Page, file: string) {
  const session = await page.context().newCDPSession(page);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  return {
    to: (type: DragStep, at: { x: number; y: number }) =>
      session.send('Input.dispatchDragEvent', { type, ...at, data }),
    /**
     * What the browser sends when the drag leaves the window, at the element under `at` (the
     * protocol's cancel tells the page nothing); then ends the drag.
     */
    leaveWindow: async (at: { x: number; y: number }) => {
      await page.evaluate((point) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(['x'], 'bands.mp4', { type: 'video/mp4' }));
        const init = { bubbles: true, composed: true, dataTransfer: transfer, relatedTarget: null };
        document
          .elementFromPoint(point.x, point.y)
          ?.dispatchEvent(new DragEvent('dragleave', init));
      }, at);
      await session.send('Input.dispatchDragEvent', { type: 'dragCancel', ...at, data });
    },
    detach: () => session.detach(),
  };
}
