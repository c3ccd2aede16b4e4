import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  connectOrigins,
  contentSecurityPolicy,
} from '../src/platform/web/securityPolicy/contentSecurityPolicy';
import { en, fixture, loadVideo, openApp, openSettings, closeSettings } from './support/app';
import { browserForSuite, launchBrowser, newContext, testHooksBaseUrl } from './support/browser';
import { acknowledgeError, crashMessages, pickThroughUi } from './support/outcome';
import type { WebAnalytics } from '../src/platform/web/analytics/analyticsService';
import type { WebCrashReporter } from '../src/platform/web/crashReports/crashReporter';
import { REMOTE_CONFIG_KEY } from '../src/platform/web/remoteConfig/remoteConfig';

const repository = fileURLToPath(new URL('..', import.meta.url));

/** The remote configuration document's fetches, answered as `answer` says; each one counted. */
async function serveRemoteConfig(
  context: BrowserContext,
  answer: (route: Route) => Promise<void>,
): Promise<{ readonly requests: number }> {
  const counter = { requests: 0 };
  await context.route('**/remote-config.json', async (route) => {
    counter.requests += 1;
    await answer(route);
  });
  return counter;
}

function banner(page: Page) {
  return page.getByRole('button', { name: en.saveAllImages });
}

describe('remote configuration that fails', () => {
  const suite = browserForSuite();

  // The banner follows a valid switch even when the release text beside it is garbage.
  it.each([
    {
      what: 'unreachable',
      answer: (r: Route) => r.abort('connectionrefused'),
      cause: /RemoteConfigError: .* cannot be fetched/,
    },
    {
      what: 'answering 500',
      answer: (r: Route) => r.fulfill({ status: 500, body: 'oops' }),
      cause: /RemoteConfigError: .* answered 500/,
    },
    {
      what: 'not JSON',
      answer: (r: Route) => r.fulfill({ body: '{"enable_banner_v2": tr' }),
      cause: /RemoteConfigError: .* is not JSON/,
    },
    {
      what: 'a JSON list',
      answer: (r: Route) => r.fulfill({ json: [true, '9.9.9'] }),
      cause: /RemoteConfigError: .* is not a JSON object/,
    },
    {
      what: 'values of the wrong type',
      answer: (r: Route) =>
        r.fulfill({ json: { enable_banner_v2: 'yes', release_app_version: 2 } }),
      kept: { enable_banner_v2: 'yes' },
    },
    {
      what: 'a release that is no version',
      answer: (r: Route) =>
        r.fulfill({ json: { enable_banner_v2: true, release_app_version: 'banana' } }),
      cause: /InvalidVersionError: Not a version: "banana"/,
      kept: { enable_banner_v2: true, release_app_version: 'banana' },
      bannerOn: true,
    },
  ])(
    '$what: a video lays out and the document is asked for once',
    async ({ answer, cause, kept, bannerOn = false }) => {
      // The build that sets the store page the banner leads to: the banner follows the switch.
      const context = await suite.newContext({ baseURL: testHooksBaseUrl() });
      const remote = await serveRemoteConfig(context, answer);
      const page = await openApp(context);
      await loadVideo(page);
      // The app is done with the document: the failure it met is recorded, or the values it took
      // are kept (the banner follows within the same task).
      if (cause !== undefined) {
        await expect.poll(() => crashMessages(page)).toContainEqual(expect.stringMatching(cause));
      }
      if (kept !== undefined) {
        await expect
          .poll(() =>
            page.evaluate(
              (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown,
              REMOTE_CONFIG_KEY,
            ),
          )
          .toEqual(kept);
      }
      expect(remote.requests).toBe(1);
      expect(await banner(page).isVisible()).toBe(bannerOn);
    },
  );

  it('slower than its time limit: the app works meanwhile, the fetch is given up once', async () => {
    const context = await suite.newContext();
    // Never answered.
    const remote = await serveRemoteConfig(context, () => new Promise<void>(() => undefined));
    const timedOut = /RemoteConfigError: No answer from .* within 5000 ms/;
    const page = await openApp(context);
    await loadVideo(page);
    await openSettings(page);
    await closeSettings(page);
    // The video was laid out while the fetch was still waiting: nothing waited for it.
    expect(await crashMessages(page)).not.toContainEqual(expect.stringMatching(timedOut));
    await expect
      .poll(() => crashMessages(page), { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(timedOut));
    expect(remote.requests).toBe(1);
    expect(await banner(page).count()).toBe(0);
  });
});

interface Received {
  readonly path: string;
  readonly body: string;
}

/** Answers CORS preflights, then refuses every post: /analytics with 503, /crash by hanging up. */
function refusingEndpoints(): { server: Server; posts: Received[] } {
  const posts: Received[] = [];
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
  };
  const server = createServer((request: IncomingMessage, response) => {
    if (request.method === 'OPTIONS') {
      // A closed connection, so that the browser sends the post on a fresh one: a hang-up on a
      // reused connection is retried once by the browser itself, which would blur the count.
      response.writeHead(204, { ...cors, Connection: 'close' }).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      posts.push({ path: request.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      if (request.url === '/crash') request.socket.destroy();
      else response.writeHead(503, cors).end('busy');
    });
  });
  return { server, posts };
}

/**
 * The app built with both endpoints set to a local server that refuses every report: the crash
 * endpoint hangs up, the analytics endpoint answers 503. The build takes a few seconds.
 */
describe('analytics and crash endpoints that refuse', () => {
  let browser: Browser;
  let context: BrowserContext;
  let endpoints: ReturnType<typeof refusingEndpoints>;
  let app: PreviewServer;
  let outDir: string;

  beforeAll(async () => {
    endpoints = refusingEndpoints();
    await new Promise<void>((listening) =>
      endpoints.server.listen(0, '127.0.0.1', () => listening()),
    );
    const origin = `http://127.0.0.1:${(endpoints.server.address() as AddressInfo).port}`;
    const env = {
      VITE_ANALYTICS_ENDPOINT: `${origin}/analytics`,
      VITE_CRASH_ENDPOINT: `${origin}/crash`,
    };
    outDir = mkdtempSync(join(tmpdir(), 'stillmint-endpoints-'));
    await promisify(execFile)(
      process.execPath,
      [
        join(repository, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      { cwd: repository, env: { ...process.env, ...env } },
    );
    app = await preview({
      configFile: false,
      root: repository,
      build: { outDir },
      preview: {
        host: '127.0.0.1',
        port: 0,
        headers: {
          'Content-Security-Policy': contentSecurityPolicy(connectOrigins(env), 'header'),
        },
      },
      logLevel: 'warn',
    });
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser.close();
    await app.close();
    await new Promise((closed) => endpoints.server.close(closed));
    rmSync(outDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    await context.close();
  });

  it('nothing waits for them; each crash is posted once, each batch of events tried three times', async () => {
    const address = app.httpServer.address() as AddressInfo;
    context = await newContext(browser, { baseURL: `http://127.0.0.1:${address.port}/` });
    const page = await openApp(context);
    // A file that is no video: a crash report, and the usage events of a failed pick.
    await pickThroughUi(page, fixture('not-video.mp4'));
    await acknowledgeError(page, en.videoUnreadable);
    // The app goes on while the reports are refused.
    await loadVideo(page, { lastCell: '00:03' });
    await openSettings(page);
    await closeSettings(page);

    const analytics = () => endpoints.posts.filter((post) => post.path === '/analytics');
    const crashes = () => endpoints.posts.filter((post) => post.path === '/crash');
    expect(analytics().length).toBeGreaterThan(0);
    // Every queued event is sent or dropped (a batch is tried again after 2 s and 4 s more), and
    // every crash report answered.
    await page.evaluate(async () => {
      const { analytics, crashReporter } = window.__stillmint!.platform;
      await (analytics as WebAnalytics).idle();
      await (crashReporter as WebCrashReporter).idle();
    });

    const tries = new Map<string, number>();
    for (const post of analytics()) tries.set(post.body, (tries.get(post.body) ?? 0) + 1);
    expect([...tries.values()].every((count) => count <= 3)).toBe(true);
    expect(Math.max(...tries.values())).toBe(3);
    const crashLog = await page.evaluate(() =>
      window.__stillmint!.crashLog().map((e) => e.message),
    );
    expect(crashLog.length).toBeGreaterThan(0);
    expect(crashes().map((post) => (JSON.parse(post.body) as { message: string }).message)).toEqual(
      crashLog,
    );
  });
});
