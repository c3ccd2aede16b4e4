import { CaptureDurationKind } from '../../../entity/captureDuration';
import { ImageFormatKind } from '../../../entity/imageFormat';
import { ImageQualityKind } from '../../../entity/imageQuality';
import { SaveDateKind } from '../../../entity/saveDate';
import { SaveTypeKind } from '../../../entity/saveType';
import { Setting } from '../../../entity/setting';
import { ThumbnailDurationKind } from '../../../entity/thumbnailDuration';
import { VideoImage } from '../../../entity/videoImage';
import type { DialogRequest } from '../../../platform/dialogs';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import type { OperatingSystem } from '../../../platform/services';
import { AppState } from '../../app/appState';
import { DetailController, type AppAccess } from '../detailController';

/** A video date as the video information reader gives it, with its offset. */
export const VIDEO_DATE = '2023-07-14 09:26:53+02:00';
/** The fake clock's moment, 2024-03-05 14:07:09.123 local time. */
export const STAMP = '2024-03-05T14:07:09.123';
/** Frame positions of the entries 0, 1 and 2. */
const POSITIONS = [0, 1000.5, 12345.9];

export interface SetUp {
  readonly os?: OperatingSystem;
  readonly quality?: ImageQualityKind;
  readonly format?: ImageFormatKind;
  readonly saveDate?: SaveDateKind;
  readonly videoDate?: string;
  readonly selectIndexes?: readonly number[];
}

/** The application's controller as the save operations see it. */
export class FakeApp implements AppAccess {
  cleared = 0;
  constructor(
    public state: AppState,
    public videoDate: string | undefined,
  ) {}
  clearSelectIndex(): void {
    this.cleared += 1;
    this.state = this.state.copyWith({ selectIndexes: [] });
  }
}

/** A fake platform and a loaded video of three entries, with the settings asked for. */
export function setUp({
  os = 'android',
  quality = ImageQualityKind.High,
  format = ImageFormatKind.Jpeg,
  saveDate = SaveDateKind.Current,
  videoDate,
  selectIndexes = [],
}: SetUp = {}): { fake: FakePlatform; app: FakeApp; controller: DetailController } {
  const fake = installFakePlatform(os);
  const setting = new Setting({
    tutorial: false,
    thumbnailCols: 0,
    saveType: SaveTypeKind.Multiple,
    saveDate,
    duration: CaptureDurationKind.MS_200,
    thumbnailDuration: ThumbnailDurationKind.Sec1,
    imageQuality: quality,
    previewQuality: ImageQualityKind.High,
    imageFormat: format,
  });
  const state = new AppState({
    initialized: true,
    setting,
    pickedFile: { name: 'clip.mp4', path: 'video:1' },
    videoImages: POSITIONS.map(
      (position, index) => new VideoImage({ index, position, isThumbnail: index === 0 }),
    ),
    selectIndexes,
  });
  const app = new FakeApp(state, videoDate);
  return { fake, app, controller: new DetailController(() => app) };
}

export const dialogs = (fake: FakePlatform) =>
  fake.dialogs.shown.map(({ title, message }) => ({ title, message }));
export const errorCodes = (fake: FakePlatform) =>
  fake.crashReporter.errors.map((e) => (e as { code?: string }).code ?? (e as Error).message);
export const savedPaths = (fake: FakePlatform) => fake.photoLibrary.saved.map((s) => s.path);

/** Answers a dialog as a user pressing its last button (Save, OK) would: its action runs too. */
export function pressLast(request: DialogRequest<unknown>): unknown {
  const button = request.buttons.at(-1);
  button?.onPress?.();
  return button?.value;
}
