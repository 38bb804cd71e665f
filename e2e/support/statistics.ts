import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';

/** Reads until the value equals `expected` (screens reload after each change), then asserts it. */
export async function eventually<T>(read: () => Promise<T>, expected: T, message?: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (isDeepStrictEqual(last, expected) || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(last, expected, message);
}

export const OVERVIEW_ROWS = ['Gospel Sowed', 'Baptized', 'Trained', 'Follow Up', 'Oikos'] as const;

/**
 * The totals in the rings of the "My Sowing" rows, by row text; none while the statistics load.
 * A row is one button whose text is its ring's total and its label.
 */
export async function overviewTotals(page: Page): Promise<Record<string, number>> {
  const totals: Record<string, number> = {};
  for (const text of await page.getByRole('button').allInnerTexts()) {
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const label = lines.find((line) => (OVERVIEW_ROWS as readonly string[]).includes(line));
    const total = lines.find((line) => /^\d+$/.test(line));
    if (label && total !== undefined && lines.length === 2) totals[label] = Number(total);
  }
  return totals;
}

/** The lines of each visible button holding the text, in page order. */
export async function buttonLines(page: Page, hasText: string | RegExp): Promise<string[][]> {
  const texts = await page.getByRole('button').filter({ hasText }).allInnerTexts();
  return texts.map((text) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );
}

/** The tab that is marked, by its text; undefined when none is. */
export async function markedTab(page: Page): Promise<string | undefined> {
  const marked = page.getByRole('tab', { selected: true });
  return (await marked.count()) === 1 ? (await marked.innerText()).trim() : undefined;
}

const DAY_ID = 'react-native-paper-dates-day-';

/** Picks a day in the open date picker, turning its months as needed, and confirms it. */
export async function pickDay(page: Page, day: { year: number; month: number; day: number }): Promise<void> {
  // The picker shows one month at a time and names each day button by its date, months from 0.
  const dayButton = (year: number, month0: number, date: number) => page.getByTestId(`${DAY_ID}${year}-${month0}-${date}`);
  const wanted = day.year * 12 + day.month - 1;
  for (;;) {
    const first = await page.locator(`[data-testid^="${DAY_ID}"]`).first().getAttribute('data-testid');
    const [year, month0] = (first ?? '').slice(DAY_ID.length).split('-').map(Number);
    const shown = year * 12 + month0;
    if (shown === wanted) break;
    await page.getByRole('button', { name: shown > wanted ? 'Previous' : 'Next', exact: true }).click();
    const next = shown + (shown > wanted ? -1 : 1);
    await dayButton(Math.floor(next / 12), next % 12, 1).waitFor();
  }
  await dayButton(day.year, day.month - 1, day.day).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
}

/**
 * A text on the screen in front: the stack keeps the screens below in the page, hidden, and the
 * same texts ("Start Date: …") stand on several of them.
 */
export function shownText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}
