import type { FileSystem } from '../../files';
import { platform } from '../../platform';
import type { ExifAttributes, ExifEditor, ExifHandle } from '../../services';
import { readExifAttributes, writeExifAttributes } from './exifFile';

/**
 * EXIF of JPEG and PNG files in the application's file space. A handle reads the file afresh for
 * every operation, so two handles on one file never write over each other's changes.
 */
export class WebExifEditor implements ExifEditor {
  constructor(private readonly fileSystem?: FileSystem) {}

  private get files(): FileSystem {
    return this.fileSystem ?? platform().files;
  }

  open(path: string): Promise<ExifHandle> {
    const files = this.files;
    return Promise.resolve({
      readAttributes: async (): Promise<ExifAttributes | undefined> =>
        readExifAttributes(await files.readFile(path)),
      writeAttributes: async (attributes: ExifAttributes): Promise<void> => {
        const image = await files.readFile(path);
        await files.writeFile(path, writeExifAttributes(image, attributes));
      },
    });
  }
}
