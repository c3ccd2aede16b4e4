import type { FileSystem } from '../files';
import { Platform, platform } from '../platform';
import type { ExtraTapRequest, PhotoLibrary, PhotoLibrarySave } from '../services';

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

export interface WebPhotoLibraryOptions {
  readonly files?: FileSystem;
  /** Phones save through the share sheet ("Save Image"); other devices download. */
  readonly isPhone?: () => boolean;
  readonly share?: FileShare | undefined;
  readonly page?: DownloadPage;
  /**
   * Whether the page holds a tap's activation now (`navigator.userActivation.isActive`);
   * undefined where the browser does not tell.
   */
  readonly activation?: () => boolean | undefined;
}

/** Long enough for the browser to have read the object URL before it is revoked. */
export const REVOKE_DELAY_MS = 40_000;

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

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
  | 'refused';

/** Starts the share at once (so that it runs within the current tap) and tells how it ended. */
async function shareOnce(share: FileShare, files: File[]): Promise<ShareEnd> {
  try {
    await share.share({ files });
    return 'saved';
  } catch (error) {
    const name = errorName(error);
    if (name === 'AbortError') return 'cancelled';
    return name === 'NotAllowedError' ? 'needs-tap' : 'refused';
  }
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

/**
 * Hands saved images to the device. A browser has no photo library to write into: on phones the
 * share sheet offers "Save Image" (or "Save n Images"), which puts them into Photos; elsewhere, or
 * when the browser will not share them, each image is downloaded under its own name. Albums do
 * not exist here, so the album name is not used.
 *
 * A page may open the share sheet only within a fresh tap, and opening it uses the tap up. So all
 * images of one save go to the sheet in one share; when the tap that started the save has lapsed
 * while they were extracted, the user is asked for one more tap and the share starts within it.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  private readonly isPhone: () => boolean;
  private readonly share: FileShare | undefined;
  private readonly page: DownloadPage;
  private readonly activation: () => boolean | undefined;

  constructor(private readonly options: WebPhotoLibraryOptions = {}) {
    this.isPhone = options.isPhone ?? browserIsPhone;
    this.share = 'share' in options ? options.share : browserShare();
    this.page = options.page ?? browserPage;
    this.activation = options.activation ?? browserActivation;
  }

  async saveImages(
    paths: readonly string[],
    _album: string | undefined,
    requestTap: ExtraTapRequest,
  ): Promise<PhotoLibrarySave> {
    if (paths.length === 0) return 'failed';
    const fileSystem = this.options.files ?? platform().files;
    const files = await Promise.all(
      paths.map(async (path) => {
        const bytes = await fileSystem.readFile(path);
        const name = baseName(path);
        return new File([bytes.slice()], name, { type: mimeType(name) });
      }),
    );

    const share = this.share;
    if (share !== undefined && this.isPhone() && share.canShare({ files })) {
      const end = await this.shareWithTap(share, files, requestTap);
      if (end === 'saved' || end === 'cancelled') return end;
    }
    for (const file of files) this.download(file);
    return 'saved';
  }

  /** Shares within the tap that is still active, or else within one more tap. */
  private async shareWithTap(
    share: FileShare,
    files: File[],
    requestTap: ExtraTapRequest,
  ): Promise<ShareEnd> {
    if (this.activation() !== false) {
      const end = await shareOnce(share, files);
      if (end !== 'needs-tap') return end;
    }
    let shared: Promise<ShareEnd> | undefined;
    const tapped = await requestTap(() => {
      shared = shareOnce(share, files);
    });
    if (!tapped || shared === undefined) return 'cancelled';
    return shared;
  }

  private download(file: File): void {
    const url = this.page.createObjectURL(file);
    try {
      this.page.clickDownloadLink(url, file.name);
    } finally {
      this.page.later(() => this.page.revokeObjectURL(url), REVOKE_DELAY_MS);
    }
  }
}
