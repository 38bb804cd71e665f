import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { field, HOME_QUESTION, openStart, registerUser, signInThroughForm, signInToHome } from '../support/app';
import { launchBrowser } from '../support/browser';
import { shown } from '../support/contacts';
import { startService, type RunningService } from '../support/service';
import { VIEWPORTS, viewportSize } from '../support/viewports';

const WRONG = 'Wrong email or password';

for (const viewport of VIEWPORTS)
  describe(`a message belongs to the attempt that caused it, ${viewport.name} size`, () => {
    let service: RunningService;
    let browser: Browser;
    const contexts: BrowserContext[] = [];
    const pageErrors: string[] = [];

    async function newPage(): Promise<Page> {
      const context = await browser.newContext({ viewport: viewportSize(viewport) });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      return page;
    }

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

    test('a wrong password, then the right one, opens home with no word of the failure', async () => {
      const user = await registerUser(service.baseUrl);
      const page = await newPage();
      await openStart(page, service.baseUrl);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, 'not-the-password', false);
      await shown(page, WRONG).waitFor();
      await field(page, 'Password').fill(user.password);
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await shown(page, HOME_QUESTION).waitFor();
      assert.equal(await page.getByText(WRONG).count(), 0);
    });

    test('a deleted account is confirmed on the sign-in screen, not refused there', async () => {
      const user = await registerUser(service.baseUrl);
      const page = await newPage();
      await signInToHome(page, service.baseUrl, user, false);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Delete account' }).click();
      const password = field(page, 'Password');
      await password.fill('not-my-password');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Wrong password', { exact: true }).waitFor();
      await password.fill(user.password);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('heading', { name: 'Sign In' }).filter({ visible: true }).waitFor();
      await shown(page, 'Your account has been deleted.').waitFor();
      assert.equal(await page.getByText('Wrong password', { exact: true }).count(), 0);
    });
  });
