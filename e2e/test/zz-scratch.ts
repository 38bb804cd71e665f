/*
 * Walks once through setting a follow-up reminder and prints what the page exposes, asserting
 * nothing. It starts a service and a browser, seeds one contact, opens it from Pray Today and
 * picks a day, then logs the accessibility tree and where the focus goes.
 */
import { launchBrowser } from '../support/browser';
import { registerUser, signInToHome } from '../support/app';
import { seedContact } from '../support/contacts';
import { startService } from '../support/service';
import { pickDay } from '../support/statistics';
(async () => {
  const service = await startService();
  const browser = await launchBrowser();
  const user = await registerUser(service.baseUrl);
  await seedContact(service.baseUrl, user, { firstName: 'Abel', lastName: 'Keys', color: 'yellow' });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signInToHome(page, service.baseUrl, user, false);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Pray Today' }).click();
  await page.getByRole('button', { name: /^Abel Keys/ }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Remind me to follow up' }).filter({ visible: true }).click();
  // 48 hours ahead, so month and year ends carry over by themselves. getMonth counts from 0, hence
  // the 1 added below.
  const d = new Date(Date.now() + 48 * 3600e3);
  await pickDay(page, { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
  await page.waitForTimeout(1000);
  console.log(await page.locator('body').ariaSnapshot());
  const html = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300));
  console.log('ACTIVE', html);
  // Logs the focused element after each of nine Tab presses, which shows the keyboard order from
  // where the focus was left.
  for (let i = 0; i < 9; i++) { await page.keyboard.press('Tab'); console.log('TAB', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 250))); }
  await browser.close(); await service.stop();
})();
