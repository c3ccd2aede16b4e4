import type { BrowserContext, ConsoleMessage, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cellPicture, en, fixture, loadVideo, openApp } from './support/app';
import { crashMessages } from './support/outcome';
import { browserForSuite } from './support/browser';

/** Runs in the page and in every worker: tells each violation on the console. */
function reportViolations(): void {
  self.addEventListener('securitypolicyviolation', (event) => {
    console.error(
      `CSP violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
    );
  });
}

/**
 * Asks for an address of another origin (a closed port on this machine), which the policy must
 * refuse before any request is made; answers the fetch's outcome.
 */
function fetchElsewhere(): Promise<string> {
  return fetch('http://127.0.0.1:9/csp-probe').then(
    () => 'fetched',
    (error: unknown) => (error instanceof Error ? error.name : String(error)),
  );
}

/**
 * Collects what the browser reports of the policy from every page of the context, its workers and
 * the service worker: violation events, the console's "Refused to …" lines and DevTools issues,
 * each marked with where it happened.
 */
function watchPolicy(context: BrowserContext): string[] {
  const reports: string[] = [];
  const listen = (where: string, target: Page | Worker): void => {
    target.on('console', (message: ConsoleMessage) => {
      const text = message.text();
      if (/^CSP violation:|Content Security Policy/i.test(text)) {
        reports.push(`${where}: ${text}`);
      }
    });
  };
  const watchWorker = (where: string, worker: Worker): void => {
    listen(where, worker);
    worker.evaluate(reportViolations).catch(() => undefined);
  };
  context.on('page', (page) => {
    listen('page', page);
    page.on('worker', (worker) => watchWorker('worker', worker));
    void context.newCDPSession(page).then(async (devtools) => {
      devtools.on('Audits.issueAdded', ({ issue }) => {
        if (issue.code === 'ContentSecurityPolicyIssue') {
          reports.push(`page issue: ${JSON.stringify(issue.details)}`);
        }
      });
      await devtools.send('Audits.enable');
    });
  });
  context.on('serviceworker', (worker) => watchWorker('service worker', worker));
  return reports;
}

function where(report: string): string {
  return report.slice(0, report.indexOf(':'));
}

/** The policy as directive → sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('content security policy', () => {
  const suite = browserForSuite();

  it('reports no violation while picking, browsing and saving', async () => {
    const context = await suite.newContext();
    await context.addInitScript(reportViolations);
    const reports = watchPolicy(context);
    const app = await openApp(context, { tutorial: true, duration: 1 });
    await app.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await loadVideo(app);
    await app.getByRole('button', { name: '00:01', exact: true }).click();
    await expect.poll(() => app.getByRole('img', { name: '00:01' }).isVisible()).toBe(true);
    await app.keyboard.press('ArrowRight');
    await expect.poll(() => app.getByRole('img', { name: '00:02' }).isVisible()).toBe(true);
    const download = app.waitForEvent('download');
    await app.getByRole('button', { name: en.saveButton, exact: true }).click();
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    const saved = app.getByRole('alertdialog').filter({ hasText: en.savedMessageDownloads });
    await expect.poll(() => saved.isVisible()).toBe(true);
    await saved.getByRole('button').click();
    expect(await app.evaluate(() => window.__stillmint!.liveWorkers())).toBeGreaterThan(0);

    expect(reports).toEqual([]);

    // The watch above would have seen a violation: the page, an extraction worker and the service
    // worker all run under the policy, which refuses an address of another origin and says so.
    const [worker] = app.workers();
    const [serviceWorker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    expect(serviceWorker).toBeDefined();
    expect(await app.evaluate(fetchElsewhere)).toBe('TypeError');
    expect(await worker!.evaluate(fetchElsewhere)).toBe('TypeError');
    expect(await serviceWorker!.evaluate(fetchElsewhere)).toBe('TypeError');
    await expect
      .poll(() => new Set(reports.filter((text) => text.includes('csp-probe')).map(where)))
      .toEqual(new Set(['page', 'page issue', 'worker', 'service worker']));
  });

  // The demuxer merges an alpha plane in workers of its own, started from the app's origin.
  it('reports no violation while laying out a video with an alpha channel', async () => {
    const context = await suite.newContext();
    const reports = watchPolicy(context);
    await context.addInitScript(reportViolations);
    const app = await openApp(context);
    await loadVideo(app, { file: fixture('recorded-canvas.webm') });
    await expect.poll(() => cellPicture(app, '00:02')).toMatch(/^blob:/);
    expect(await crashMessages(app)).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('is sent as a header with frame-ancestors, and kept in the page for any static host', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    const response = await page.goto('./');
    const header = response?.headers()['content-security-policy'] ?? '';
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    const policy = directives(header);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain("'unsafe-eval'");
      if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
    }
  });
});
