import type { FileSystem } from '../files';
import { Platform, platform } from '../platform';
import type { PhotoLibrary } from '../services';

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

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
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
 * share sheet offers "Save Image"; elsewhere, or when the browser will not share at this moment
 * (no user activation left after a long extraction, for instance), the image is downloaded under
 * its own name. Albums do not exist here, so the album name is not used.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  private readonly isPhone: () => boolean;
  private readonly share: FileShare | undefined;
  private readonly page: DownloadPage;

  constructor(private readonly options: WebPhotoLibraryOptions = {}) {
    this.isPhone = options.isPhone ?? browserIsPhone;
    this.share = 'share' in options ? options.share : browserShare();
    this.page = options.page ?? browserPage;
  }

  async saveImage(path: string, _album: string | undefined): Promise<boolean> {
    const files = this.options.files ?? platform().files;
    const bytes = await files.readFile(path);
    const name = baseName(path);
    const file = new File([bytes.slice()], name, { type: mimeType(name) });

    const share = this.share;
    if (share !== undefined && this.isPhone() && share.canShare({ files: [file] })) {
      try {
        await share.share({ files: [file] });
        return true;
      } catch (error) {
        // The user closed the share sheet: nothing was saved, and no download follows.
        if (isAbort(error)) return false;
      }
    }
    this.download(file);
    return true;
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
