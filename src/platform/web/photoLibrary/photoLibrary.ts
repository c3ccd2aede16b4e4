import type { FileSystem } from '../../files';
import { Platform, platform } from '../../platform';
import type {
  Clock,
  ExtraTapRequest,
  PhotoLibrary,
  PhotoLibraryResult,
  SavePlace,
  SaveRoute,
} from '../../services';
import { writeThroughStream } from '../../shared/opfs';
import { WebClock } from '../clock';

/** The Web Share API as far as the saver uses it. */
export interface FileShare {
  canShare(data: { files: File[] }): boolean;
  share(data: { files: File[] }): Promise<void>;
}

/** What a download needs of the page. */
export interface DownloadPage {
  createObjectURL(file: File): string;
  revokeObjectURL(url: string): void;
  /** Clicks a hidden `<a download>` link. */
  clickDownloadLink(href: string, fileName: string): void;
  later(run: () => void, ms: number): void;
}

/** A folder the user picked, as far as the saver writes into it. */
export interface SaveFolder {
  readonly name: string;
  /** Writes `file` under its own name, replacing a file of that name; rejects unless all was written. */
  write(file: File): Promise<void>;
}

/** Opens the browser's folder picker, which it allows only within a tap. */
export type FolderPicker = () => Promise<SaveFolder>;

export interface WebPhotoLibraryOptions {
  readonly files?: FileSystem;
  /** Phones save through the share sheet ("Save Image"); other devices download. */
  readonly isPhone?: () => boolean;
  readonly share?: FileShare | undefined;
  /** Where the browser has one (`showDirectoryPicker`), a multiple save on a desktop writes into a folder. */
  readonly pickFolder?: FolderPicker | undefined;
  readonly page?: DownloadPage;
  /** Waits between downloads, and for a share sheet's answer. */
  readonly clock?: Pick<Clock, 'delay'>;
  /**
   * Whether the page holds a tap's activation now (`navigator.userActivation.isActive`);
   * undefined where the browser does not tell.
   */
  readonly activation?: () => boolean | undefined;
  /** Failures that cost one image (a file not written into the folder), for the crash reporter. */
  readonly onError?: (error: unknown) => void;
  /**
   * Told of the images that reached their place, once they have: where the files are kept in
   * memory, they are let go then, so that every save does not add its full-size images to it.
   */
  readonly delivered?: (paths: readonly string[]) => Promise<void>;
}

/** Long enough for the browser to have read the object URL before it is revoked. */
export const REVOKE_DELAY_MS = 40_000;

/**
 * Between two downloads. Browsers drop or hold back a burst of downloads started by a script
 * (Chromium lets about ten a second through and drops the rest); five a second all arrive.
 */
export const DOWNLOAD_GAP_MS = 200;

/**
 * How long a share sheet may take to answer. A browser without a sheet of its own (WebKitGTK)
 * leaves `share()` pending forever; a real sheet answers as soon as the user chooses or closes it.
 */
export const SHARE_ANSWER_WAIT_MS = 15_000;

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

const PHOTOS: SavePlace = { kind: 'photos' };
const DOWNLOADS: SavePlace = { kind: 'downloads' };

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function mimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
}

/** How one call of the share sheet ended. */
type ShareEnd =
  | 'saved'
  | 'cancelled'
  /** Refused for want of a fresh tap. */
  | 'needs-tap'
  /** Refused for another reason (files too large, a type the sheet will not take...). */
  | 'refused'
  /** No answer within `SHARE_ANSWER_WAIT_MS`. */
  | 'unanswered';

/**
 * Starts the share at once (so that it runs within the current tap) and tells how it ended, or
 * that it gave no answer in time.
 */
function shareOnce(
  share: FileShare,
  files: File[],
  clock: Pick<Clock, 'delay'>,
): Promise<ShareEnd> {
  const answered = share.share({ files }).then(
    (): ShareEnd => 'saved',
    (error: unknown): ShareEnd => {
      const name = errorName(error);
      if (name === 'AbortError') return 'cancelled';
      return name === 'NotAllowedError' ? 'needs-tap' : 'refused';
    },
  );
  const unanswered = clock.delay(SHARE_ANSWER_WAIT_MS).then((): ShareEnd => 'unanswered');
  return Promise.race([answered, unanswered]);
}

/** How one opening of the folder picker ended. */
type PickEnd =
  | { readonly folder: SaveFolder }
  | 'cancelled'
  /** Refused for want of a fresh tap. */
  | 'needs-tap'
  /** The picker cannot serve this page (an embedded frame, a policy...). */
  | 'unusable';

/** Opens the picker at once (within the current tap) and tells how it ended. */
function pickOnce(pick: FolderPicker, onError: (error: unknown) => void): Promise<PickEnd> {
  return pick().then(
    (folder): PickEnd => ({ folder }),
    (error: unknown): PickEnd => {
      const name = errorName(error);
      if (name === 'AbortError') return 'cancelled';
      if (name === 'SecurityError' || name === 'NotAllowedError') return 'needs-tap';
      onError(error);
      return 'unusable';
    },
  );
}

function browserIsPhone(): boolean {
  return Platform.isIOS || window.matchMedia('(pointer: coarse)').matches;
}

function browserShare(): FileShare | undefined {
  const nav = navigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return undefined;
  return { canShare: (data) => nav.canShare(data), share: (data) => nav.share(data) };
}

function browserActivation(): boolean | undefined {
  return (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive;
}

/** A folder of the File System Access API, written file by file and read back for its size. */
function directoryFolder(directory: FileSystemDirectoryHandle): SaveFolder {
  return {
    name: directory.name,
    async write(file) {
      const handle = await directory.getFileHandle(file.name, { create: true });
      await writeThroughStream(handle, file);
      const written = await handle.getFile();
      if (written.size !== file.size) {
        throw new Error(`${file.name}: ${written.size} of ${file.size} bytes written`);
      }
    },
  };
}

interface DirectoryPickerOptions {
  readonly id?: string;
  readonly mode?: 'read' | 'readwrite';
  readonly startIn?: string;
}

type ShowDirectoryPicker = (options?: DirectoryPickerOptions) => Promise<FileSystemDirectoryHandle>;

function browserFolderPicker(): FolderPicker | undefined {
  const show = (window as { showDirectoryPicker?: ShowDirectoryPicker }).showDirectoryPicker;
  if (typeof show !== 'function') return undefined;
  return async () =>
    directoryFolder(
      await show.call(window, { id: 'stillmint-saves', mode: 'readwrite', startIn: 'pictures' }),
    );
}

const browserPage: DownloadPage = {
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  clickDownloadLink(href, fileName) {
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  },
  later: (run, ms) => {
    setTimeout(run, ms);
  },
};

function result(delivered: readonly string[], place: SavePlace): PhotoLibraryResult {
  return { end: delivered.length > 0 ? 'saved' : 'failed', delivered, place };
}

const CANCELLED: PhotoLibraryResult = { end: 'cancelled', delivered: [], place: PHOTOS };

/**
 * Hands saved images to the device. A browser has no photo library to write into: on phones the
 * share sheet offers "Save Image" (or "Save n Images"), which puts them into Photos. On other
 * devices a multiple save goes into a folder the user picks once (kept while the page stays
 * open), where the browser has a folder picker; every other save, or a phone's save that the
 * browser will not share, is downloaded, one image at a time at a pace the browser lets through.
 * Albums do not exist here, so the album name is not used.
 *
 * A page may open the share sheet or the folder picker only within a fresh tap, and opening it
 * uses the tap up. So all images of one save go to the sheet in one share; when the tap that
 * started the save has lapsed while they were extracted, the user is asked for one more tap and
 * the share starts within it. The folder is asked for before the images are made, in `prepare`.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  private readonly isPhone: () => boolean;
  private readonly share: FileShare | undefined;
  private pickFolder: FolderPicker | undefined;
  private readonly page: DownloadPage;
  private readonly clock: Pick<Clock, 'delay'>;
  private readonly activation: () => boolean | undefined;
  private readonly onError: (error: unknown) => void;
  /** The folder picked for saves, while the page stays open. */
  private folder: SaveFolder | undefined;
  /** A share that never answered: this browser's sheet is not used again. */
  private shareUnanswered = false;
  /** When the next download may start: downloads of saves side by side keep one pace too. */
  private nextDownload: Promise<void> = Promise.resolve();

  constructor(private readonly options: WebPhotoLibraryOptions = {}) {
    this.isPhone = options.isPhone ?? browserIsPhone;
    this.share = 'share' in options ? options.share : browserShare();
    this.pickFolder = 'pickFolder' in options ? options.pickFolder : browserFolderPicker();
    this.page = options.page ?? browserPage;
    this.clock = options.clock ?? new WebClock();
    this.activation = options.activation ?? browserActivation;
    this.onError = options.onError ?? (() => undefined);
  }

  async prepare(count: number): Promise<SaveRoute> {
    if (this.isPhone()) return this.sharing() ? 'interactive' : 'direct';
    const pick = this.pickFolder;
    if (this.folder !== undefined || pick === undefined || count < 2) return 'direct';
    if (this.activation() === false) return 'interactive';
    const end = await pickOnce(pick, this.onError);
    if (end === 'cancelled') return 'cancelled';
    if (end === 'needs-tap') return 'interactive';
    this.took(end);
    return 'direct';
  }

  async saveImages(
    paths: readonly string[],
    album: string | undefined,
    requestTap: ExtraTapRequest,
  ): Promise<PhotoLibraryResult> {
    const saved = await this.deliver(paths, album, requestTap);
    if (saved.delivered.length > 0) await this.options.delivered?.(saved.delivered);
    return saved;
  }

  private async deliver(
    paths: readonly string[],
    _album: string | undefined,
    requestTap: ExtraTapRequest,
  ): Promise<PhotoLibraryResult> {
    if (paths.length === 0) return result([], DOWNLOADS);
    const share = this.share;
    if (share !== undefined && this.isPhone() && this.sharing()) {
      const files = await Promise.all(paths.map((path) => this.fileOf(path)));
      if (share.canShare({ files })) {
        const end = await this.shareWithTap(share, files, requestTap);
        if (end === 'saved') return result(paths, PHOTOS);
        if (end === 'cancelled') return CANCELLED;
      }
      return this.downloadAll(paths, files);
    }
    if (!this.isPhone() && this.folder === undefined && paths.length > 1) {
      const end = await this.pickWithTap(requestTap);
      if (end === 'cancelled') return CANCELLED;
    }
    const folder = this.folder;
    return folder === undefined ? this.downloadAll(paths) : this.writeInto(folder, paths);
  }

  private sharing(): boolean {
    return this.share !== undefined && !this.shareUnanswered;
  }

  private async fileOf(path: string): Promise<File> {
    const bytes = await (this.options.files ?? platform().files).readFile(path);
    const name = baseName(path);
    // The File takes its own copy: the bytes can stay where the file system keeps them.
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType(name) });
  }

  /** Shares within the tap that is still active, or else within one more tap. */
  private async shareWithTap(
    share: FileShare,
    files: File[],
    requestTap: ExtraTapRequest,
  ): Promise<ShareEnd> {
    let end: ShareEnd | undefined;
    if (this.activation() !== false) end = await shareOnce(share, files, this.clock);
    if (end === undefined || end === 'needs-tap') {
      let shared: Promise<ShareEnd> | undefined;
      const tapped = await requestTap(() => {
        shared = shareOnce(share, files, this.clock);
      });
      if (!tapped || shared === undefined) return 'cancelled';
      end = await shared;
    }
    if (end === 'unanswered') this.shareUnanswered = true;
    return end;
  }

  /** Opens the folder picker within the tap that is still active, or else within one more tap. */
  private async pickWithTap(requestTap: ExtraTapRequest): Promise<PickEnd | undefined> {
    const pick = this.pickFolder;
    if (pick === undefined) return undefined;
    let end: PickEnd | undefined;
    if (this.activation() !== false) end = await pickOnce(pick, this.onError);
    if (end === undefined || end === 'needs-tap') {
      let picked: Promise<PickEnd> | undefined;
      const tapped = await requestTap(() => {
        picked = pickOnce(pick, this.onError);
      });
      if (!tapped || picked === undefined) return 'cancelled';
      end = await picked;
    }
    this.took(end);
    return end;
  }

  /** Keeps a picked folder; a picker that cannot serve, even within a tap, is not opened again. */
  private took(end: PickEnd): void {
    if (typeof end === 'object') this.folder = end.folder;
    else if (end !== 'cancelled') this.pickFolder = undefined;
  }

  /** Writes the images one by one; a folder that failed to take one is asked for again next time. */
  private async writeInto(
    folder: SaveFolder,
    paths: readonly string[],
  ): Promise<PhotoLibraryResult> {
    const delivered: string[] = [];
    for (const path of paths) {
      try {
        await folder.write(await this.fileOf(path));
        delivered.push(path);
      } catch (error) {
        this.onError(error);
        if (this.folder === folder) this.folder = undefined;
      }
    }
    return result(delivered, { kind: 'folder', name: folder.name });
  }

  /** Downloads the images one by one, at the browser's pace; `files` when they are read already. */
  private async downloadAll(paths: readonly string[], files?: File[]): Promise<PhotoLibraryResult> {
    const delivered: string[] = [];
    for (const [i, path] of paths.entries()) {
      try {
        const file = files?.[i] ?? (await this.fileOf(path));
        await this.download(file);
        delivered.push(path);
      } catch (error) {
        this.onError(error);
      }
    }
    return result(delivered, DOWNLOADS);
  }

  private async download(file: File): Promise<void> {
    const turn = this.nextDownload;
    let started = (): void => undefined;
    this.nextDownload = new Promise<void>((resolve) => (started = resolve)).then(() =>
      this.clock.delay(DOWNLOAD_GAP_MS),
    );
    try {
      await turn;
      const url = this.page.createObjectURL(file);
      try {
        this.page.clickDownloadLink(url, file.name);
      } finally {
        this.page.later(() => this.page.revokeObjectURL(url), REVOKE_DELAY_MS);
      }
    } finally {
      started();
    }
  }
}
