import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';

/** Chromium from the CHROMIUM_PATH setting or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Try the next one.
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Resolves once nothing in the page's document has changed for `quietMs` and no transition or
 * animation that ends is still running: animations step the styles they move and answers redraw what
 * they fill, so a still page has finished both. Fails after `timeoutMs` of changes.
 */
export async function settled(page: Page, { quietMs = 150, timeoutMs = 5_000 } = {}): Promise<void> {
  // A text, not a function: the test runner's compiler would name the helpers inside a function, with
  // a helper the page lacks.
  const still = await page.evaluate(`new Promise((resolve) => {
    let timer;
    let giveUp;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(() => { observer.disconnect(); clearTimeout(giveUp); resolve(true); }, ${quietMs});
    });
    timer = setTimeout(() => { observer.disconnect(); clearTimeout(giveUp); resolve(true); }, ${quietMs});
    giveUp = setTimeout(() => { observer.disconnect(); clearTimeout(timer); resolve(false); }, ${timeoutMs});
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })`);
  if (!still) throw new Error(`The page kept changing for ${timeoutMs} ms`);
  // Transitions and CSS animations move without touching the document: wait for those that end.
  const moving = await page.evaluate(`Promise.all(
    document.getAnimations()
      .filter((animation) => animation.effect && animation.effect.getComputedTiming().endTime !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined)),
  ).then((ended) => ended.length)`);
  if (moving !== 0) await settled(page, { quietMs, timeoutMs });
}

/** Follows a page's requests; `answered()` resolves once every request made so far has ended. */
export function followRequests(page: Page): { answered(): Promise<void> } {
  const open = new Map<Request, Promise<void>>();
  const ends = new Map<Request, () => void>();
  const ended = (request: Request) => {
    ends.get(request)?.();
    ends.delete(request);
    open.delete(request);
  };
  page.on('request', (request) => open.set(request, new Promise((resolve) => ends.set(request, resolve))));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async answered() {
      while (open.size > 0) await Promise.all(open.values());
    },
  };
}
