import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { registerUser, signInToHome } from '../support/app';
import { closeAll, launchBrowser } from '../support/browser';
import { seedContact } from '../support/contacts';
import { startService, type RunningService } from '../support/service';
import { SMALL_PHONE, VIEWPORTS, viewportSize } from '../support/viewports';

const LONG = { firstName: 'Bartholomew', lastName: 'Nathanael-of-Cana-in-Galilee' };

for (const viewport of [...VIEWPORTS, SMALL_PHONE])
  describe(`the cards of today's prayer list, ${viewport.name} size`, () => {
    let service: RunningService;
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    const pageErrors: string[] = [];

    before(async () => {
      service = await startService();
      browser = await launchBrowser();
      const user = await registerUser(service.baseUrl);
      await seedContact(service.baseUrl, user, { ...LONG, color: 'green' });
      await seedContact(service.baseUrl, user, { firstName: 'Jude', lastName: 'Pray', color: 'red' });
      context = await browser.newContext({ viewport: viewportSize(viewport) });
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await signInToHome(page, service.baseUrl, user, false);
    });

    afterEach(() => {
      assert.deepEqual(pageErrors.splice(0), [], 'the page threw');
    });

    after(() => closeAll(context, browser, service));

    const card = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });

    test('keep their width after "Prayed", and a long name wraps before it is cut', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      const long = card(/^Bartholomew /);
      await long.waitFor();
      const widths = async () => [(await long.boundingBox())?.width, (await card(/^Jude /).boundingBox())?.width];
      const before = await widths();
      assert.equal(before[0], before[1], 'every card is as wide');

      await page.getByRole('button', { name: /^Prayed for Jude/ }).click();
      await page.getByRole('button', { name: /^Prayed for Jude/ }).waitFor({ state: 'detached' });
      assert.deepEqual(await widths(), before, 'no card grows after "Prayed"');

      const name = long.getByText(`${LONG.firstName} ${LONG.lastName}`);
      const drawn = await name.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          fontSize: parseFloat(style.fontSize),
          lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
          height: element.getBoundingClientRect().height,
          cut: element.scrollHeight > element.clientHeight + 1,
        };
      });
      assert.equal(drawn.fontSize, 16, 'the name keeps its size');
      // Wider than its line at this size: two lines, then cut.
      if (viewport.width <= 412) assert.ok(drawn.height > drawn.fontSize * 1.5, `the name wraps (${JSON.stringify(drawn)})`);
    });
  });
