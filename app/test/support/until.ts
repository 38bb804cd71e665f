/** Resolves once `check` holds, looking every 25 ms; fails after `seconds` naming what it waited for. */
export async function until(check: () => boolean | Promise<boolean>, what: string, seconds = 5): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
