/*
 * Tests the web build as an installed app: its manifest and icons, its service worker, its first
 * frame and its move to a newer build. The first group of tests shares one running service per
 * viewport but opens a new browser context in each test, so caches and workers do not carry over.
 * The offline tests first load the page online and let the worker become active, then cut the
 * connection and reload. The second group runs its own service over a temporary copy of the build,
 * because it rewrites files while that service is running.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HOME_QUESTION, openStart, signInThroughForm } from '../support/app';
import { launchBrowser } from '../support/browser';
import { browserRun } from '../support/fixture';
import { startService, type RunningService } from '../support/service';
import { VIEWPORTS, viewportSize } from '../support/viewports';

/**
 * Written as getComputedStyle reports colours, so the strings can be compared directly. This is
 * the same colour as the #301f68 expected in the manifest.
 */
const SPLASH_COLOUR = 'rgb(48, 31, 104)';
const PAGE_COLOUR = 'rgb(30, 11, 92)';
/**
 * The name must end after the prefix, at a slash, a question mark or the end of the text. So
 * "/health" and "/api/nothing" match, while "/apis" does not.
 */
const SERVICE_PATH = /^\/(api|uploads|geocoder|health)(\/|\?|$)/;

/**
 * Every field is optional because the JSON is only cast to this type. The assertions in the test
 * do the real checking.
 */
interface Manifest {
  name?: string;
  display?: string;
  start_url?: string;
  scope?: string;
  theme_color?: string;
  background_color?: string;
  icons?: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one non-text byte and then the letters PNG, hence bytes 1 to 3. After the
  // 8-byte signature come a 4-byte length and a 4-byte chunk type, so the width is at offset 16
  // and the height at 20, both big-endian.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the page's worker is active and, after a reload, controls the page. */
async function controlledAfterReload(page: Page): Promise<string> {
  // The ready promise resolves to a registration, which cannot be passed out of the page, so it is
  // mapped to undefined. Waiting first matters: a page loaded before its worker was active may
  // have no controller until it is loaded again.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // Gives the worker's script address, or an empty string when nothing controls the page, so a
  // caller's comparison fails with a readable value.
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

for (const viewport of VIEWPORTS)
  describe(`the installable web app, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    // The given options are spread last and can override the viewport. The caller owns the context
    // and must close it. The errors array keeps filling while the page is open, so it should be
    // compared at the end of a test.
    async function newContext(
      options: Parameters<Browser['newContext']>[0] = {},
    ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
      const context = await run.browser.newContext({ viewport: viewportSize(viewport), ...options });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        // Console errors are kept only if they concern the content policy or the worker. Failed
        // requests also log errors, and those are expected once a test goes offline.
        if (message.type() === 'error' && /Content Security Policy|service ?worker/i.test(message.text())) errors.push(message.text());
      });
      return { context, page, errors };
    }

    test('the page links a manifest the browser reads without errors: name, standalone, theme colour and icons that load', async () => {
      const { context, page, errors } = await newContext();
      try {
        await openStart(page, run.service.baseUrl);
        // The manifest is read through the browser's own debugging protocol, so the check covers
        // how the browser parses it and not only whether the JSON is valid.
        const cdp = await context.newCDPSession(page);
        const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }>; data?: string };
        assert.equal(new URL(read.url).pathname, '/manifest.webmanifest');
        assert.deepEqual(
          read.errors.map((e) => e.message),
          [],
          'the browser found no fault in the manifest',
        );
        const manifest = JSON.parse(read.data ?? '{}') as Manifest;
        assert.equal(manifest.name, 'Tavrin');
        assert.equal(manifest.display, 'standalone');
        // A relative start_url is resolved against the manifest's address, as a browser does, so
        // "/" and "." both give the root. A missing one resolves to the manifest itself and fails
        // the comparison.
        assert.equal(new URL(manifest.start_url ?? '', read.url).href, `${run.service.baseUrl}/`);
        const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
        assert.equal(manifest.theme_color?.toLowerCase(), themeMeta?.toLowerCase(), 'the same theme colour as the page');
        assert.equal(manifest.background_color?.toLowerCase(), '#301f68', "the splash's colour behind the icon as it opens");

        const sizes: string[] = [];
        // An icon without a purpose counts as "any", and one icon may name several: "any maskable"
        // adds two entries. The set removes repeats across sizes.
        const purposes = new Set((manifest.icons ?? []).flatMap((icon) => (icon.purpose ?? 'any').split(' ')));
        // A maskable icon fills Android's shape instead of sitting on a white plate; a monochrome one is
        // what Android 13 and later tint for themed icons.
        assert.deepEqual([...purposes].sort(), ['any', 'maskable', 'monochrome'], 'icons for every purpose');
        assert.ok(((await page.locator('meta[name="description"]').getAttribute('content')) ?? '').length > 0, 'the page describes itself');
        for (const icon of manifest.icons ?? []) {
          // This fetch runs in Node, not in the page, so the answer comes from the service and not
          // from a worker or the browser's cache.
          const reply = await fetch(new URL(icon.src, read.url));
          assert.equal(reply.status, 200, icon.src);
          assert.equal(reply.headers.get('content-type'), icon.type, icon.src);
          // The size is read from the image itself. An icon declared as "192x192" whose file is
          // 180 pixels wide would fail here.
          const size = pngSize(Buffer.from(await reply.arrayBuffer()));
          assert.equal(size, icon.sizes, `${icon.src} is as large as it says`);
          sizes.push(size);
        }
        assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), `home-screen icon sizes: ${sizes.join(', ')}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('after a reload the worker controls the page, and without a connection a reload still opens the start screen', async () => {
      const { context, page, errors } = await newContext();
      try {
        await openStart(page, run.service.baseUrl);
        // The helper returns after the reload's load event, which can come before the app has
        // drawn its buttons, so the start screen is waited for separately.
        assert.equal(await controlledAfterReload(page), `${run.service.baseUrl}/sw.js`);
        await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });

        // The online part has to finish first: the reload below can only be answered from what the
        // worker has already stored.
        await context.setOffline(true);
        await page.reload();
        await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
        await page.getByText('Mark 4.20 ESV').waitFor();
        // The screen's own fonts and pictures came from the worker too.
        const drawn = await page.evaluate(async () => {
          // Waits for pending font loads to finish, otherwise a face still loading would be
          // missing from the list.
          await document.fonts.ready;
          const families: string[] = [];
          document.fonts.forEach((face) => {
            // Declared faces that were not loaded are skipped. Quotes are stripped because a
            // family name may be reported with them.
            if (face.status === 'loaded') families.push(face.family.replace(/"/g, ''));
          });
          // A picture that failed to load is also "complete", so a natural width above zero is
          // needed to tell it from one that was drawn.
          const pictures = Array.from(document.images, (image) => ({ src: image.src, ok: image.complete && image.naturalWidth > 0 }));
          return { families, pictures };
        });
        assert.ok(drawn.families.includes('Gibson'), `fonts loaded offline: ${drawn.families.join(', ')}`);
        // Without this check, a screen with no pictures would pass the next one, since filtering
        // an empty list gives an empty list.
        assert.ok(drawn.pictures.length > 0);
        assert.deepEqual(
          drawn.pictures.filter((picture) => !picture.ok),
          [],
          'every picture on the screen was drawn',
        );
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('without the worker the same offline reload fails, so the check above is a real one', async () => {
      const { context, page } = await newContext({ serviceWorkers: 'block' });
      try {
        await openStart(page, run.service.baseUrl);
        await context.setOffline(true);
        // The exact network error is required, so a reload that fails for another reason, such as
        // a timeout, does not pass.
        await assert.rejects(page.reload(), /ERR_INTERNET_DISCONNECTED/);
      } finally {
        await context.close();
      }
    });

    test('a signed-in user reopens on the home screen without a connection', async () => {
      const user = await run.registerUser();
      const { context, page, errors } = await newContext();
      try {
        await openStart(page, run.service.baseUrl);
        await page.getByRole('button', { name: 'SIGN IN' }).click();
        await signInThroughForm(page, user.email, user.password, true);
        await page.getByText(HOME_QUESTION).filter({ visible: true }).waitFor({ timeout: 15_000 });
        // The home screen is awaited on both sides of this reload. The first wait shows that
        // signing in worked, the second that the session outlives a reload while still online.
        assert.equal(await controlledAfterReload(page), `${run.service.baseUrl}/sw.js`);
        await page.getByText(HOME_QUESTION).filter({ visible: true }).waitFor({ timeout: 15_000 });

        await context.setOffline(true);
        await page.reload();
        await page.getByText(HOME_QUESTION).filter({ visible: true }).waitFor({ timeout: 15_000 });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('the hashed bundle is kept by its name alone: the worker keeps the copy the page loaded, with no second transfer', async () => {
      // Counts what reaches the service, in front of it.
      const transfers: string[] = [];
      const target = new URL(run.service.baseUrl);
      const proxy = createServer((request, response) => {
        // Recorded before forwarding, so a request counts even if the service never answers it.
        // Requests answered from the browser's cache do not get here and are not counted.
        transfers.push(request.url ?? '');
        const forward = httpRequest(
          { host: target.hostname, port: target.port, path: request.url, method: request.method, headers: request.headers },
          (answer) => {
            // Status and headers are passed on as they are, so the caching rules the browser sees
            // are those of the service.
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        // Ending the browser's connection makes the request fail at once instead of hanging.
        // Without a listener, the error event would end the test process.
        forward.on('error', () => response.destroy());
        request.pipe(forward);
      });
      await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
      const address = proxy.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const { context, page } = await newContext();
      try {
        await openStart(page, origin);
        // A worker becomes active only after its install step is done, so what it fetched while
        // installing is already in the list of transfers.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        const bundles = transfers.filter((url) => url.startsWith('/_expo/static/js/'));
        // The page's own load accounts for the single entry. A worker that downloaded the bundle
        // again would make it two.
        assert.equal(bundles.length, 1, `the bundle came over the wire once: ${bundles.join(', ')}`);
        const kept = await page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
          }
          return urls.filter((url) => url.includes('/_expo/static/'));
        });
        assert.ok(kept.length > 0, 'the worker keeps the bundle');
        // Workbox adds this query parameter to the cache key of a file it tracks by revision. A
        // file name that contains a hash needs none, so no kept address should carry it.
        assert.deepEqual(
          kept.filter((url) => url.includes('__WB_REVISION__')),
          [],
          'kept under its own name',
        );
      } finally {
        await context.close();
        // The context is closed first because the server's close callback waits for open
        // connections to end.
        await new Promise((resolve) => proxy.close(resolve));
      }
    });

    test("the service's own paths are never kept: answered online, they fail offline", async () => {
      const { context, page } = await newContext();
      try {
        await openStart(page, run.service.baseUrl);
        // The page must be under the worker's control before asking. Otherwise the requests would
        // bypass the worker and the test would show nothing about it.
        await controlledAfterReload(page);
        const paths = [
          '/health',
          '/api/v1/users/network',
          '/geocoder/6.2/suggest.json?apiKey=&query=Lon',
          '/uploads/none.jpg',
          '/api/nothing',
        ];
        // The function runs in the browser and cannot see variables of the test, so the paths are
        // passed as an argument. Each fetch becomes a line of text in both outcomes, so one
        // failure does not reject the whole batch.
        const ask = () =>
          page.evaluate(
            async (urls) =>
              Promise.all(
                urls.map((url) =>
                  fetch(url).then(
                    (reply) => `${url} ${reply.status}`,
                    () => `${url} failed`,
                  ),
                ),
              ),
            paths,
          );
        const online = await ask();
        // A fetch rejects only when no answer arrives, so an error status still counts as
        // answered: a 404 would give "/uploads/none.jpg 404".
        assert.ok(
          online.every((line) => !line.endsWith('failed')),
          online.join('; '),
        );

        await context.setOffline(true);
        // The comparison also covers order, which holds because Promise.all returns results in the
        // order of its input.
        assert.deepEqual(
          await ask(),
          paths.map((url) => `${url} failed`),
        );

        const kept = await page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            // Only the path is kept, so a cache key with a query, such as "/index.html?x=1", is
            // listed as "/index.html".
            for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
          }
          return urls;
        });
        // Shows that the caches were filled before the next check looks for service paths. Empty
        // caches would pass that one without proving anything.
        assert.ok(kept.includes('/index.html') && kept.some((path) => path.startsWith('/_expo/static/js/')), 'the app itself is kept');
        assert.deepEqual(
          kept.filter((path) => SERVICE_PATH.test(path)),
          [],
          "nothing of the service's is kept",
        );
      } finally {
        await context.close();
      }
    });

    test('the first frame is the splash: index.html draws its colour and picture before the bundle runs, from this host only', async () => {
      // With workers blocked, no kept copy can answer, and every request is visible to the route
      // and to the listener below.
      const { context, page } = await newContext({ serviceWorkers: 'block' });
      const hosts = new Set<string>();
      try {
        page.on('request', (request) => hosts.add(new URL(request.url()).host));
        // Aborting the bundle leaves only what index.html draws by itself. The route and the
        // listener must be in place before the page is opened.
        await page.route('**/_expo/static/js/**', (route) => route.abort());
        await page.goto(run.service.baseUrl);
        await page.waitForLoadState('load');
        const first = await firstFrame(page);
        assert.equal(first.page, PAGE_COLOUR);
        assert.equal(first.column.colour, SPLASH_COLOUR);
        assert.match(first.column.picture, /\/splash\/background\.jpg/);
        assert.ok(first.column.pictureLoaded, 'the background picture loads');
        // The column fills narrow screens and stops at 480 pixels: a 390 pixel viewport gives 390,
        // a 1280 pixel one gives 480.
        assert.equal(first.column.width, Math.min(480, viewport.width));
        assert.equal(first.column.height, viewport.height);
        assert.ok(first.icon.loaded, 'the icon loads');
        // Hosts include the port, and the sets must be equal, so one request to a different host
        // or port is enough to fail.
        assert.deepEqual(hosts, new Set([new URL(run.service.baseUrl).host]), 'nothing from another host');

        // The bundle's own splash then draws its icon where the page drew it, so nothing jumps.
        await page.unroute('**/_expo/static/js/**');
        // The bundle is allowed through from here on, so this load shows the handover from the
        // page's splash to the app's.
        await page.reload();
        await page.getByTestId('splash').waitFor({ timeout: 15_000 });
        assert.equal(await page.locator('#first-frame').count(), 0, "the bundle's screens replace the page's splash");
        const drawnByApp = page.getByRole('img', { name: 'Tavrin' });
        await drawnByApp.waitFor();
        const box = await drawnByApp.boundingBox();
        assert.ok(box);
        // Positions are rounded to whole pixels, so 99.8 and 100.2 count as the same place. The
        // first set was measured before the reload, in the same viewport.
        assert.deepEqual(
          [box.x, box.y, box.width, box.height].map(Math.round),
          [first.icon.x, first.icon.y, first.icon.width, first.icon.height].map(Math.round),
        );
      } finally {
        await context.close();
      }
    });
  });

for (const viewport of VIEWPORTS)
  describe(`a new build of the installed web app, ${viewport.name} size`, () => {
    const root = join(__dirname, '..', '..');
    // A copy of the build that the test can replace with a newer one while the service runs.
    const webRoot = mkdtempSync(join(tmpdir(), 'tavrin-web-update-'));
    let service: RunningService;
    let browser: Browser;

    before(async () => {
      // The variable is read here for the source folder before it is pointed at the copy below.
      cpSync(process.env.E2E_WEB_ROOT ?? join(root, 'app', 'dist'), webRoot, { recursive: true });
      // The setting is changed only while the service starts and is put back even if starting
      // fails, so later code in this process sees the original value.
      const chosen = process.env.E2E_WEB_ROOT;
      process.env.E2E_WEB_ROOT = webRoot;
      try {
        service = await startService();
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset one has to be deleted.
        if (chosen === undefined) delete process.env.E2E_WEB_ROOT;
        else process.env.E2E_WEB_ROOT = chosen;
      }
      browser = await launchBrowser();
    });

    after(async () => {
      // Either value may be unset if the setup failed partway. The optional calls let the
      // temporary folder still be removed.
      await browser?.close();
      await service?.stop();
      rmSync(webRoot, { recursive: true, force: true });
    });

    test('takes over by itself: the next start opens the new build, with or without a connection', async () => {
      const context = await browser.newContext({ viewport: viewportSize(viewport) });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await openStart(page, service.baseUrl);
        await controlledAfterReload(page);
        // Gives the build marker, or null if the tag does not appear within a second. The first
        // build has no such tag, so null stands for the old page.
        const build = () =>
          page
            .locator('meta[name="tavrin-build"]')
            .getAttribute('content', { timeout: 1_000 })
            .catch(() => null);
        assert.equal(await build(), null);

        // The marker changes the content of index.html and makes the two builds distinguishable.
        // It is written before the worker script runs, so that script sees the new page.
        const page2 = readFileSync(join(webRoot, 'index.html'), 'utf8').replace('</head>', '<meta name="tavrin-build" content="2"></head>');
        writeFileSync(join(webRoot, 'index.html'), page2);
        const worker = spawnSync(process.execPath, [join(root, 'scripts', 'build-web-worker.mjs'), webRoot], { encoding: 'utf8' });
        // The script's error output is used as the message, so a failed build step explains
        // itself.
        assert.equal(worker.status, 0, worker.stderr);
        // The build's last step, as npm run build:web runs it: the compressed copies of the new files.
        const copies = spawnSync(process.execPath, [join(root, 'scripts', 'precompress-web.mjs'), webRoot], { encoding: 'utf8' });
        assert.equal(copies.status, 0, copies.stderr);

        // This start still opens the kept build and finds the new worker, which keeps the new page.
        await page.reload();
        await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
        // The next reload must not race the update. It is held back until no worker is installing
        // or waiting and the kept page contains the marker. A reload before that could still open
        // the old build.
        await page.waitForFunction(
          async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            if (!registration?.active || registration.installing || registration.waiting) return false;
            // The search part is ignored because the stored key may carry a revision query.
            const kept = await caches.match('/index.html', { ignoreSearch: true });
            return (await kept?.text())?.includes('tavrin-build') ?? false;
          },
          undefined,
          { timeout: 15_000, polling: 250 },
        );

        // One more start is enough to show the new build. It is checked online first and then
        // offline, where only the kept copy can answer.
        await page.reload();
        assert.equal(await build(), '2');
        await context.setOffline(true);
        await page.reload();
        assert.equal(await build(), '2');
        await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
        // Counts index.html over all caches by path alone, so copies stored under different
        // revision queries are counted separately. A result of 2 would mean the old page was left
        // behind.
        const pages = await page.evaluate(async () => {
          let count = 0;
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) if (new URL(request.url).pathname === '/index.html') count += 1;
          }
          return count;
        });
        assert.equal(pages, 1, "the old build's page is no longer kept");
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  });

/** What index.html alone draws: the page's colour, the splash column and its icon. */
function firstFrame(page: Page) {
  return page.evaluate(async () => {
    const column = document.querySelector<HTMLElement>('#first-frame > div');
    const icon = document.querySelector<HTMLImageElement>('#first-frame img');
    // An error thrown in the page rejects the evaluate call, so missing markup fails the test with
    // this message and not with a null access further down.
    if (!column || !icon) throw new Error('index.html draws no splash');
    const style = getComputedStyle(column);
    // The computed value looks like url("..."), and the pattern takes the address with or without
    // the quotes.
    const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1] ?? '';
    // A CSS background offers no way to ask whether it loaded, so the same address is loaded into
    // an image. A failed decode becomes false, which lets the caller's own assertion report it.
    const picture = new Image();
    picture.src = url;
    const pictureLoaded = await picture.decode().then(
      () => picture.naturalWidth > 0,
      () => false,
    );
    const columnBox = column.getBoundingClientRect();
    const iconBox = icon.getBoundingClientRect();
    return {
      page: getComputedStyle(document.body).backgroundColor,
      column: {
        colour: style.backgroundColor,
        picture: style.backgroundImage,
        pictureLoaded,
        width: columnBox.width,
        height: columnBox.height,
      },
      icon: { loaded: icon.complete && icon.naturalWidth > 0, x: iconBox.x, y: iconBox.y, width: iconBox.width, height: iconBox.height },
    };
  });
}
