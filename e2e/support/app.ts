import type { Page } from 'playwright-core';

/** Waits out the splash and arrives on the start screen. */
export async function openStart(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
}

/**
 * Exact matching keeps a label from also hitting longer names that contain it.
 */
export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

export async function signInThroughForm(page: Page, email: string, password: string, stay: boolean): Promise<void> {
  await page.getByRole('heading', { name: 'Sign In' }).waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  // A click toggles, so this counts on the box starting unticked.
  if (stay) await page.getByRole('checkbox', { name: 'Stay logged in' }).click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

const REGISTRATION_FIELDS = ['First Name', 'Last Name', 'Email', 'Password', 'City', 'State', 'Country', 'Phone'] as const;

export type Registration = Record<(typeof REGISTRATION_FIELDS)[number], string>;

/** A registration's values but the email, which each test makes its own. */
export const RUTH: Omit<Registration, 'Email'> = {
  'First Name': 'Ruth',
  'Last Name': 'Moab',
  Password: 'gleaning',
  City: 'Bethlehem',
  State: 'Judah',
  Country: 'Israel',
  Phone: '5550123',
};

/** Opens the registration form from the start screen and fills it in; with a network, picks it too. */
export async function fillRegistration(page: Page, baseUrl: string, values: Registration, network?: string): Promise<void> {
  await openStart(page, baseUrl);
  await page.getByRole('button', { name: 'REGISTER' }).click();
  for (const label of REGISTRATION_FIELDS) await field(page, label).fill(values[label]);
  if (network === undefined) return;
  await page.getByRole('button', { name: 'Network: Network' }).click();
  await page.getByRole('button', { name: network }).click();
}

export const HOME_QUESTION = 'How did the person respond to the gospel of Jesus Christ?';

/** Signs in from the start screen and waits for the home screen. */
export async function signInToHome(page: Page, baseUrl: string, user: { email: string; password: string }, stay: boolean): Promise<void> {
  await openStart(page, baseUrl);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await signInThroughForm(page, user.email, user.password, stay);
  await page.getByText(HOME_QUESTION).waitFor();
}

/**
 * Signs in to stay, on a page the web build's worker controls, so that it loads again with no
 * connection: the worker controls a page from the load after its install on.
 */
export async function signInUnderWorker(page: Page, baseUrl: string, user: { email: string; password: string }): Promise<void> {
  await openStart(page, baseUrl);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await signInThroughForm(page, user.email, user.password, true);
  await page.getByText(HOME_QUESTION).waitFor();
}

export { registerUser, resetCodeFor, type RegisteredUser } from '@tavrin/testkit';
