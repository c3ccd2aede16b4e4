import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { baseUrl, firstOnPath } from '../browser';
import type { SavedImage } from '../savedImage';
import { expectDownloadIn } from './downloadFolder';
import { WAIT_MS, waitFor, type EnginePage, type Json, type Point } from './enginePage';
import { driverReady, WebDriverSession } from './webDriver';

function required(found: string | undefined, what: string, debian: string): string {
  if (found === undefined)
    throw new Error(`No ${what} found: install it (Debian: apt-get install ${debian}).`);
  return found;
}

/**
 * The GTK 3 MiniBrowser of WebKitGTK 4.1 (Debian's libwebkit2gtk-4.1-0 ships it beside the
 * library): MINIBROWSER_PATH, else the one of this machine's architecture. Pointer actions reach
 * the page in it, not in the GTK 4 one.
 */
function miniBrowserPath(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = readdirSync('/usr/lib', { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.endsWith('-linux-gnu'))
    .map((entry) => join('/usr/lib', entry.name, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
  return required(found, 'WebKitGTK MiniBrowser', 'libwebkit2gtk-4.1-0');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('no port'));
        else resolve(address.port);
      });
    });
  });
}

/**
 * A virtual X display: the GTK 3 MiniBrowser has no headless mode. Xvfb picks a free display
 * number itself and writes it to the pipe given as `-displayfd`.
 */
async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = required(firstOnPath(['Xvfb']), 'Xvfb', 'xvfb');
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display: ${errors}`)), WAIT_MS);
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}: ${errors}`));
    });
  });
  return { process: child, display };
}

/**
 * The environment of the driver and of the MiniBrowser it starts: the display, the time zone, and a
 * home of their own, whose download folder is `downloads`.
 */
async function browserEnvironment(
  home: string,
  display: string,
  timeZone: string | undefined,
): Promise<NodeJS.ProcessEnv> {
  const config = join(home, 'config');
  const downloads = join(home, 'downloads');
  await mkdir(config, { recursive: true });
  await mkdir(downloads, { recursive: true });
  await writeFile(join(config, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  return {
    ...process.env,
    DISPLAY: display,
    HOME: home,
    XDG_CONFIG_HOME: config,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    ...(timeZone === undefined ? {} : { TZ: timeZone }),
  };
}

const KEYS = { ArrowLeft: '\uE012', ArrowRight: '\uE014' } as const;

class WebKitPage implements EnginePage {
  constructor(
    private readonly session: WebDriverSession,
    private readonly downloads: string,
  ) {}

  async goto(path: string): Promise<void> {
    await this.session.navigate(new URL(path, baseUrl()).href);
  }

  evaluate<Args extends readonly Json[], Result>(
    fn: (...args: Args) => Result | Promise<Result>,
    ...args: Args
  ): Promise<Result> {
    return this.session.executeAsync(fn.toString(), args) as Promise<Result>;
  }

  async clickAt({ x, y }: Point): Promise<void> {
    await this.session.performActions([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
  }

  async press(key: 'ArrowLeft' | 'ArrowRight'): Promise<void> {
    await this.session.performActions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          { type: 'keyDown', value: KEYS[key] },
          { type: 'keyUp', value: KEYS[key] },
        ],
      },
    ]);
  }

  /**
   * A file input's own `click()` would open the browser's dialog, which a WebDriver session
   * answers at once with "cancel". So the page's call is kept from opening it (and counted), and
   * the file is handed to the input by "Element Send Keys", as a user's choice.
   */
  async pickFile(point: Point, file: string): Promise<void> {
    const opened = await this.evaluate(() => {
      const state = window as { __filePickerOpened?: number };
      if (state.__filePickerOpened === undefined) {
        state.__filePickerOpened = 0;
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this);
          state.__filePickerOpened! += 1;
        };
      }
      return state.__filePickerOpened;
    });
    await this.clickAt(point);
    await waitFor(
      'the file picker to be opened',
      () =>
        this.evaluate(() => (window as { __filePickerOpened?: number }).__filePickerOpened ?? 0),
      (count) => count > opened,
    );
    await this.session.sendKeys(await this.session.findElement('input[type=file]'), file);
  }

  expectDownload(): () => Promise<SavedImage> {
    // WebKit writes a download to "<name>.wkdownload" and renames it once complete.
    return expectDownloadIn(this.downloads, '.wkdownload');
  }
}

export interface WebKitOptions {
  /** The browser's time zone (TZ), so that the local dates of saved images are known. */
  readonly timeZone?: string;
}

/**
 * WebKitGTK for the tests of one describe block: a virtual display and WebKitWebDriver, started
 * once for them all; each page is a new WebDriver session, a MiniBrowser window with an ephemeral
 * store of its own, closed after its test.
 */
export function webkitForSuite(options: WebKitOptions = {}): {
  readonly newPage: () => Promise<EnginePage>;
} {
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  let driverUrl = '';
  let home = '';
  const sessions: WebDriverSession[] = [];

  // Whatever ends the test process also ends the driver and the display, not left behind.
  const stop = (): void => {
    driver?.kill();
    xvfb?.kill();
  };
  beforeAll(async () => {
    process.once('exit', stop);
    const driverPath = required(
      firstOnPath(['WebKitWebDriver']),
      'WebKitWebDriver',
      'webkit2gtk-driver',
    );
    miniBrowserPath();
    home = await mkdtemp(join(tmpdir(), 'stillmint-webkit-'));
    const display = await startXvfb();
    xvfb = display.process;
    const environment = await browserEnvironment(home, display.display, options.timeZone);
    const port = await freePort();
    driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
      env: environment,
      stdio: 'ignore',
    });
    driverUrl = `http://127.0.0.1:${port}/`;
    await driverReady(driverUrl, WAIT_MS);
  });
  afterEach(async () => {
    await Promise.all(sessions.splice(0).map((session) => session.close()));
    // Each test's downloads are its own.
    const downloads = join(home, 'downloads');
    await rm(downloads, { recursive: true, force: true });
    await mkdir(downloads, { recursive: true });
  });
  afterAll(async () => {
    stop();
    process.off('exit', stop);
    if (home !== '') await rm(home, { recursive: true, force: true });
  });

  return {
    newPage: async () => {
      if (driverUrl === '') throw new Error('WebKitWebDriver is started before the tests');
      const session = await WebDriverSession.create(
        driverUrl,
        {
          'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
        },
        WAIT_MS + 15_000,
      );
      sessions.push(session);
      await session.command('POST', '/timeouts', { script: WAIT_MS, pageLoad: WAIT_MS });
      await session.command('POST', '/window/rect', { width: 1024, height: 768 });
      return new WebKitPage(session, join(home, 'downloads'));
    },
  };
}
