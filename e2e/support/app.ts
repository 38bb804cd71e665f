import type { Page } from 'playwright-core';

/** Waits out the splash and arrives on the start screen. */
export async function openStart(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
}

export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

export async function signInThroughForm(page: Page, email: string, password: string, stay: boolean): Promise<void> {
  await page.getByRole('heading', { name: 'Sign In' }).waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  if (stay) await page.getByRole('checkbox', { name: 'Stay logged in' }).click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

export const HOME_QUESTION = 'How did the person respond to the gospel of Jesus Christ?';

/** Signs in from the start screen and waits for the home screen. */
export async function signInToHome(page: Page, baseUrl: string, user: { email: string; password: string }, stay: boolean): Promise<void> {
  await openStart(page, baseUrl);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await signInThroughForm(page, user.email, user.password, stay);
  await page.getByText(HOME_QUESTION).waitFor();
}

export { registerUser, resetCodeFor, type RegisteredUser } from '@tavrin/testkit';
