import type { DroppedFile, PickedFile, VideoPicker } from '../../video';
import type { VideoFileRegistry } from './videoFiles';

export interface WebVideoPickerOptions {
  /** Where picked and dropped files are kept for the reader and the extractor. */
  readonly videoFiles: VideoFileRegistry;
  /** Pictures of the previous pick, released with its file. */
  readonly pictures?: { releaseAll(): void };
  readonly document?: Document;
}

/**
 * Picks a video through a hidden `<input type="file" accept="video/*">` (data-testid "video-input").
 * Its `cancel` event answers "nothing picked"; `change` answers the chosen file.
 */
export class WebVideoPicker implements VideoPicker {
  private input: HTMLInputElement | undefined;
  private settle: ((files: readonly PickedFile[] | undefined) => void) | undefined;

  constructor(private readonly options: WebVideoPickerOptions) {}

  clearTemporaryFiles(): Promise<void> {
    this.options.videoFiles.releasePicked();
    this.options.pictures?.releaseAll();
    return Promise.resolve();
  }

  pickFiles(): Promise<readonly PickedFile[] | undefined> {
    this.settle?.(undefined);
    const input = this.element();
    // A fresh value makes choosing the same file again a change, not a cancel.
    input.value = '';
    return new Promise((resolve) => {
      this.settle = (files) => {
        this.settle = undefined;
        resolve(files);
      };
      input.click();
      this.options.videoFiles.announcePicking();
    });
  }

  adoptDroppedFile(file: DroppedFile): PickedFile {
    // Only a file of this page can be read by the workers and the player.
    if (!(file instanceof File)) throw new TypeError(`${file.name} is not a file of this page`);
    return this.options.videoFiles.registerDropped(file);
  }

  private element(): HTMLInputElement {
    if (this.input?.isConnected === true) return this.input;
    const doc = this.options.document ?? document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.dataset.testid = 'video-input';
    input.setAttribute('aria-label', 'video-input');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      if (this.settle === undefined) return;
      const videoFiles = this.options.videoFiles;
      this.settle(Array.from(input.files ?? [], (file) => videoFiles.registerPicked(file)));
    });
    input.addEventListener('cancel', () => this.settle?.(undefined));
    doc.body.append(input);
    this.input = input;
    return input;
  }
}
