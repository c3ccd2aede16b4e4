import type { FileSystem } from '../files';
import { lazyModule } from '../lazyModule';
import type { ExifEditor, ExifHandle, Preloadable } from '../services';
import type { VideoInfo, VideoInfoReader } from '../video';
import type { VideoFileRegistry } from './video/videoFiles';
import type { WorkerInfoRead } from '../../extraction/page/videoInfoReader';

/*
 * The video information reader and the EXIF writer are not needed to show the home screen: they are
 * fetched when first used, or earlier by `preload`. (The reader asks an extraction worker; the
 * demuxer itself comes to the page only when no worker can answer.)
 */

const videoInfoReaderModule = lazyModule(() => import('../../extraction/page/videoInfoReader'));
const exifEditorModule = lazyModule(() => import('./exif/exifEditor'));

export class LazyVideoInfoReader implements VideoInfoReader, Preloadable {
  private reader: VideoInfoReader | undefined;

  constructor(
    private readonly videoFiles: VideoFileRegistry,
    private readonly workerRead?: WorkerInfoRead,
  ) {}

  /** Fetches the reader ahead of the first pick, so that the pick does not wait for it. */
  preload(): void {
    // A failure here is not the user's: the pick itself loads it again and reports what fails.
    videoInfoReaderModule.load().catch(() => undefined);
  }

  async read(path: string): Promise<VideoInfo | undefined> {
    if (this.reader === undefined) {
      const { WebVideoInfoReader } = await videoInfoReaderModule.load();
      this.reader ??= new WebVideoInfoReader(this.videoFiles, this.workerRead);
    }
    return this.reader.read(path);
  }
}

export class LazyExifEditor implements ExifEditor {
  private editor: ExifEditor | undefined;

  constructor(private readonly fileSystem?: FileSystem) {}

  private async loaded(): Promise<ExifEditor> {
    if (this.editor === undefined) {
      const { WebExifEditor } = await exifEditorModule.load();
      this.editor ??= new WebExifEditor(this.fileSystem);
    }
    return this.editor;
  }

  async open(path: string): Promise<ExifHandle> {
    return (await this.loaded()).open(path);
  }
}
