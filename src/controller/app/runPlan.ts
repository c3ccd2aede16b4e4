import { CaptureDurationKind, CaptureDurationKindEx } from '../../entity/captureDuration';
import { ImageQualityKind } from '../../entity/imageQuality';
import type { Setting } from '../../entity/setting';
import { ThumbnailDurationKindEx } from '../../entity/thumbnailDuration';
import type { VideoInfo } from '../../platform/video';

/** What a run reads once from the settings, the video information and the screen. */
export interface RunPlan {
  /** JPEG quality of the previews: 100 or 30. */
  readonly quality: number;
  /** Width limit of the previews, logical pixels. */
  readonly maxWidth: number;
  /** Image interval, milliseconds. */
  readonly interval: number;
  readonly thumbnailSeconds: number;
}

export function planRun(
  setting: Setting,
  info: VideoInfo,
  screen: { readonly width: number; readonly height: number },
): RunPlan {
  const frameRate =
    info.frameRate !== undefined && Number.isFinite(info.frameRate) && info.frameRate > 0
      ? info.frameRate
      : 30.0;
  const interval =
    setting.duration === CaptureDurationKind.MS_FPS
      ? (1 / frameRate) * 1000
      : CaptureDurationKindEx.toValue(setting.duration) * 1000;
  // A landscape video is limited by the screen's height, so that it fills the screen turned.
  const landscape =
    info.width !== undefined && info.height !== undefined && info.height < info.width;
  const width = landscape ? screen.height : screen.width;
  return {
    quality: setting.previewQuality === ImageQualityKind.High ? 100 : 30,
    maxWidth: setting.previewQuality === ImageQualityKind.Low ? width * 0.75 : width,
    interval,
    thumbnailSeconds: ThumbnailDurationKindEx.value(setting.thumbnailDuration),
  };
}
