/** Time-label formatting shared by the grid and the detail screen. */
export class UtilHelper {
  private constructor() {}

  /** "mm:ss" of a position in milliseconds; hours are dropped, so 1 h 2 min 3 s reads "02:03". */
  static formatTimePosition(ms: number): string {
    // A position that is not a number reads as the start rather than as "0NaN:0NaN".
    const seconds = Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
    const s = ((seconds % 3600) + 3600) % 3600;
    const minutes = Math.floor(s / 60);
    return `${UtilHelper.convertTwoDigits(minutes)}:${UtilHelper.convertTwoDigits(s % 60)}`;
  }

  /** The decimal text of a non-negative integer, with a leading "0" for 0 to 9. */
  static convertTwoDigits(n: number): string {
    return n > 9 ? String(n) : `0${n}`;
  }
}
