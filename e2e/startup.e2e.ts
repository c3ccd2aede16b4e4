import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext } from './support/browser';

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows the title', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto('./');
    await expect.poll(() => page.getByText('Stillmint').first().isVisible()).toBe(true);
    await context.close();
  });
});
