import { FrameLayout } from '../src/controller/app/frameLayout';
import { loadSetting } from '../src/controller/app/settingPreferences';
import { CaptureDurationKind, CaptureDurationKindEx } from '../src/entity/captureDuration';
import { ThumbnailDurationKindEx } from '../src/entity/thumbnailDuration';
import { FakePreferences } from '../src/platform/fake';

/** The app's layout of a video with its default settings (which the bench leaves as they are). */
function defaultLayout(durationMs: number, frameRate: number): FrameLayout {
  const setting = loadSetting(new FakePreferences(), () => undefined);
  const interval =
    setting.duration === CaptureDurationKind.MS_FPS
      ? (1 / frameRate) * 1000
      : CaptureDurationKindEx.toValue(setting.duration) * 1000;
  return new FrameLayout(
    durationMs,
    interval,
    ThumbnailDurationKindEx.value(setting.thumbnailDuration),
  );
}

/** The run's entries at default settings: how many, and the thumbnails' times (whole ms) in order. */
export function runLayout(
  durationMs: number,
  frameRate: number,
): { entries: number; thumbnailTimes: number[] } {
  const layout = defaultLayout(durationMs, frameRate);
  const thumbnailTimes: number[] = [];
  let entries = 0;
  let last: number | undefined;
  for (;;) {
    const step = layout.current(last);
    last = step.time;
    entries += 1;
    if (step.isThumbnail) thumbnailTimes.push(Math.trunc(step.time));
    if (step.final) return { entries, thumbnailTimes };
    layout.advance();
  }
}

/** The times (whole milliseconds) the app extracts thumbnails at, in order. */
export function thumbnailTimes(durationMs: number, frameRate: number): number[] {
  return runLayout(durationMs, frameRate).thumbnailTimes;
}

/** The entries of the strip's window around the entry at `atMs`, in the order the strip asks for them. */
export function windowPlan(
  durationMs: number,
  frameRate: number,
  atMs: number,
): { index: number; entries: Array<{ position: number; isThumbnail: boolean }> } {
  const layout = defaultLayout(durationMs, frameRate);
  const all: Array<{ position: number; isThumbnail: boolean }> = [];
  let target = -1;
  for (;;) {
    const step = layout.current(all[all.length - 1]?.position);
    all.push({ position: step.time, isThumbnail: step.isThumbnail });
    if (target < 0 && step.time >= atMs) target = all.length - 1;
    if (step.final || (target >= 0 && all.length > target + 2)) break;
    layout.advance();
  }
  if (target < 0) throw new Error(`no entry at ${atMs} ms in ${durationMs} ms`);
  const order = [target, target + 1, target + 2, target - 1, target - 2];
  const entries = order.flatMap((i) => (all[i] === undefined ? [] : [all[i]]));
  return { index: target, entries };
}
