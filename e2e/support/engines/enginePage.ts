import type { SavedImage } from '../savedImage';

/** A value that crosses between the test and the page unchanged. */
export type Json =
  null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** A point of the viewport, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A page of a browser other than the Chromium of the other browser tests, as the tests across
 * engines drive it: Firefox over WebDriver BiDi, WebKitGTK over classic WebDriver. Elements are
 * found by scripts in the page and clicked as a mouse would, at their centre, so that one test
 * reads the same in every engine.
 */
export interface EnginePage {
  /** Opens an address relative to the app's address. */
  goto(path: string): Promise<void>;
  /**
   * Runs `fn` in the page (it travels as source text, so it uses nothing of the test's scope)
   * with these arguments (JSON values), and answers what it returned (a JSON value), a promise
   * awaited.
   */
  evaluate<Args extends readonly Json[], Result>(
    fn: (...args: Args) => Result | Promise<Result>,
    ...args: Args
  ): Promise<Result>;
  /** A left click of the mouse at this point. */
  clickAt(point: Point): Promise<void>;
  press(key: 'ArrowLeft' | 'ArrowRight'): Promise<void>;
  /**
   * Clicks `point`, where a control opens the page's file picker, and picks `file` in it. The
   * browser's own dialog never opens: the file reaches the input as from a user's choice.
   */
  pickFile(point: Point, file: string): Promise<void>;
  /**
   * Starts watching for a download; the promise it gives settles with the first file the page
   * downloads after the call.
   */
  expectDownload(): () => Promise<SavedImage>;
}

/** How long the engines' tests wait for a condition; these browsers are slower than Chromium. */
export const WAIT_MS = 45_000;

/**
 * Asks `read` again every `intervalMs` until `done` holds for what it answered, and gives that
 * answer; fails with the last answer after `timeoutMs`.
 */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = WAIT_MS, intervalMs = 150 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(`Waited ${timeoutMs} ms for ${what}; last seen: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
