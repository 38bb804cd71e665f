/*
 * Checks which size of picture each screen asks for, and that thumbnails can be read offline until
 * log out. Two contacts are first saved through the service with a PNG built in memory. The first
 * two tests share one page, whose picture answers collect in `pictures`, and so must run in order.
 * The last test opens its own page under the service worker and follows the thumbnails through the
 * browser's cache, a loss of connection and a log out.
 */
import assert from 'node:assert/strict';
import { crc32, deflateSync } from 'node:zlib';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { HOME_QUESTION, signInToHome, signInUnderWorker, type RegisteredUser } from '../support/app';
import { openPrayerGrid, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

/** A plain PNG of one colour; the service re-encodes whatever picture it gets. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data. The empty IEND chunk thus
  // takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const framed = Buffer.alloc(8 + body.length);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), 4 + body.length);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  // Each row starts with a filter byte, 0 for unfiltered, before its three bytes per pixel: 1 +
  // 640 * 3 = 1921 bytes for `PICTURE`.
  const row = Buffer.from([0, ...Array.from({ length: width }, () => rgb).flat()]);
  // All rows are compressed as one stream; 480 rows of 1921 bytes are 922,080 bytes before
  // deflating.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

const PICTURE = png(640, 480, [200, 120, 40]);

/** Records a sowing with a picture through the service, as the sowing form sends it. */
async function sowWithPicture(baseUrl: string, user: RegisteredUser, firstName: string): Promise<void> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(PICTURE)], { type: 'application/octet-stream' }), 'dummy.png');
  const fields = { preacherId: user.userId, firstName, lastName: 'Ruth', skip: 'false', notes: '', color: 'green', phone: '' };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No Content-Type is set: fetch adds it for a FormData body, together with the boundary the
  // service needs to split the parts.
  const reply = await fetch(`${baseUrl}/api/v1/contacts/save`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  // Throws so that a failed save stops the setup, and is not noticed later as a missing card.
  if (reply.status !== 200) throw new Error(`save answered ${reply.status}`);
}

const NAMES = ['Naomi', 'Orpah'];

for (const viewport of VIEWPORTS)
  describe(`pictures in the prayer grid's list and on the details screen, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;
    let user: RegisteredUser;
    /** Each picture the page asked for: its path and query, and the answer's status and type. */
    const pictures: { url: URL; status: number; type: string }[] = [];

    before(async () => {
      user = await run.registerUser();
      for (const name of NAMES) await sowWithPicture(run.service.baseUrl, user, name);
      page = await run.newPage();
      // Attached before signing in, so no picture answer of this page is missed. The list is not
      // emptied between tests.
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.pathname.startsWith('/uploads/'))
          pictures.push({ url, status: response.status(), type: response.headers()['content-type'] ?? '' });
      });
      await signInToHome(page, run.service.baseUrl, user, false);
    });

    /** Waits until the page has asked for `count` pictures matching `which`. */
    async function picturesAsked(which: (url: URL) => boolean, count: number) {
      const deadline = Date.now() + 10_000;
      // On timeout the loop ends quietly and returns what there is, leaving the caller's assertion
      // to say what is missing.
      while (pictures.filter((p) => which(p.url)).length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      return pictures.filter((p) => which(p.url));
    }

    test("the list's cards ask for thumbnails only", async () => {
      await openPrayerGrid(page);
      await tickCategories(page, 'Green');
      for (const name of NAMES) await page.getByRole('button', { name: new RegExp(`^${name} `) }).waitFor();

      const asked = await picturesAsked(() => true, NAMES.length);
      // Counts different paths, so asking twice for one card's picture cannot stand in for the
      // other's.
      assert.equal(new Set(asked.map((p) => p.url.pathname)).size, NAMES.length, 'one picture per card');
      for (const { url, status, type } of asked) {
        assert.equal(url.searchParams.get('size'), 'thumb', `${url.pathname}${url.search}`);
        assert.deepEqual([status, type], [200, 'image/jpeg']);
      }
    });

    test('the details screen asks for the whole picture', async () => {
      // Marks where the list's requests end; everything below this index was asked for before the
      // contact was opened.
      const before = pictures.length;
      await page.getByRole('button', { name: /^Naomi / }).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shown(page, 'Naomi Ruth').waitFor();
      // If the time runs out the result is empty and `whole` is undefined, which the next
      // assertion reports.
      const [whole] = await picturesAsked((url) => !url.searchParams.has('size'), 1);
      assert.ok(whole !== undefined, 'the picture itself was asked for');
      assert.deepEqual([whole.status, whole.type], [200, 'image/jpeg']);
      assert.ok(
        pictures.slice(0, before).every((p) => p.url.searchParams.get('size') === 'thumb'),
        'nothing whole before the details screen',
      );
    });
    test('the thumbnails the list drew are read with no connection, and log out deletes them', async () => {
      // A session kept past a reload, on a page the worker controls: only such a page has its pictures kept.
      const page = await run.newPage();
      await signInUnderWorker(page, run.service.baseUrl, user);
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the worker controls the page');
      // Keeps whole addresses, query included, as the offline reads below need them exactly. Being
      // a set, it does not grow when the same thumbnail is asked for again after the reload.
      const thumbs = new Set<string>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/uploads/') && url.searchParams.get('size') === 'thumb') thumbs.add(url.href);
      });
      await openPrayerGrid(page);
      await tickCategories(page, 'Green');
      for (const name of NAMES) await page.getByRole('button', { name: new RegExp(`^${name} `) }).waitFor();
      // caches.open creates a cache that does not exist yet, so this gives 0 and does not fail
      // while nothing has been kept.
      const keptCount = () => page.evaluate(async () => (await (await caches.open('tavrin-thumbnails')).keys()).length);
      const deadline = Date.now() + 10_000;
      // A card can be visible before its thumbnail has reached the cache, and going offline too
      // early would lose it; hence the wait.
      while ((await keptCount()) < NAMES.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.equal(await keptCount(), NAMES.length);

      await page.context().setOffline(true);
      try {
        // With the connection gone, the app itself has to come back without the network before the
        // pictures can be tried.
        await page.reload();
        await shown(page, HOME_QUESTION).waitFor();
        await openPrayerGrid(page);
        await tickCategories(page, 'Green');
        for (const name of NAMES) await page.getByRole('button', { name: new RegExp(`^${name} `) }).waitFor();
        // The addresses are handed over as an argument because the function runs in the page and
        // cannot see this scope. A failed fetch becomes 0, so one refusal does not hide the other
        // results.
        const read = (urls: string[]) =>
          page.evaluate(
            (all) =>
              Promise.all(
                all.map((url) =>
                  fetch(url).then(
                    (r) => r.status,
                    () => 0,
                  ),
                ),
              ),
            urls,
          );
        const drawn = [...thumbs];
        assert.equal(drawn.length, NAMES.length);
        assert.deepEqual(
          await read(drawn),
          drawn.map(() => 200),
        );
        // Turns "/uploads/a.jpg?size=thumb" into "/uploads/a.jpg", the address of the full
        // picture, which must fail offline.
        const whole = drawn.map((url) => url.replace(/[?&]size=thumb/, ''));
        assert.deepEqual(
          await read(whole),
          whole.map(() => 0),
          'full pictures only online',
        );
      } finally {
        // Restored even after a failed assertion; the log out below is done online.
        await page.context().setOffline(false);
      }

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Log Out' }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();
      const gone = Date.now() + 10_000;
      // Asks with caches.has, since caches.open would create the very cache whose deletion is
      // awaited.
      while ((await page.evaluate(() => caches.has('tavrin-thumbnails'))) && Date.now() < gone)
        await new Promise((r) => setTimeout(r, 100));
      assert.equal(await page.evaluate(() => caches.has('tavrin-thumbnails')), false);
    });
  });
