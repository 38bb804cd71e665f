import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { registerUser, signInToHome, type RegisteredUser } from './app';
import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';
import { viewportSize, type Viewport } from './viewports';

export interface BrowserRun {
  readonly service: RunningService;
  readonly browser: Browser;
  /** What the pages threw since the last check; each test ends by finding it empty. */
  readonly pageErrors: string[];
  /** A page in a context of its own at the suite's size; closed when the suite ends. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** A page signed in on the home screen as `user`. */
  signedInPage(user: RegisteredUser, options?: { stay?: boolean; context?: BrowserContextOptions }): Promise<Page>;
  /** A fresh account on the service. */
  registerUser(): Promise<RegisteredUser>;
}

/**
 * Gives the calling `describe` a service and a browser for its tests, fails each test after which a
 * page threw, and ends them both after the suite.
 */
export function browserRun(viewport: Viewport): BrowserRun {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('used before the suite started');
    return value;
  };

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterEach(() => {
    assert.deepEqual(pageErrors.splice(0), [], 'the page threw');
  });

  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await service?.stop();
  });

  const run: BrowserRun = {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
    pageErrors,
    async newPage(options = {}) {
      const context = await started(browser).newContext({ viewport: viewportSize(viewport), ...options });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      return page;
    },
    async signedInPage(user, { stay = false, context } = {}) {
      const page = await run.newPage(context);
      await signInToHome(page, started(service).baseUrl, user, stay);
      return page;
    },
    registerUser() {
      return registerUser(started(service).baseUrl);
    },
  };
  return run;
}
