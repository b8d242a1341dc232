import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createServer } from '../../server/app';
import { CHUNKS, dropChunk, pageLoads } from '../support/chunks';
import { anotherBuild, deploy, entryOfBuild, liveDirectory } from '../support/deploy';
import { test, expect } from '../support/fixtures';
import { SHELL_CACHE_PREFIX, workerInControl } from '../support/service_worker';
import { expectVideoAdvancing } from '../support/video';
import { errorView, PHONE_DEVICE } from '../faults/support';

// A new build deployed under a page that is still open. The other build is made once per
// worker, so these run one after another in the same one.
test.describe.configure({ mode: 'default' });

let live: ReturnType<typeof liveDirectory>;
let next: string;
let server: FastifyInstance;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  next = await anotherBuild();
});

test.beforeEach(async () => {
  live = liveDirectory();
  server = await createServer({ distDir: live.dir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

test.afterEach(async () => {
  server.server.closeAllConnections();
  await server.close();
  live.remove();
});

const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);

test.describe('without a service worker', () => {
  const CHANGES = {
    tv: {
      url: '/?device=tv',
      device: { viewport: { width: 960, height: 540 } },
      async changeChannel(page: Page) {
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
      },
    },
    phone: {
      url: '/?device=phone',
      device: PHONE_DEVICE,
      async changeChannel(page: Page) {
        await page.getByTestId('channel-tile-1').tap();
      },
      // The tapped channel is stored before the reload and is the one the new build plays.
      async afterReload(page: Page) {
        await expect(page.getByTestId('channel-tile-1')).toHaveAttribute('data-selected', 'true', {
          timeout: 15_000,
        });
      },
    },
  };

  for (const [screen, { url, device, changeChannel, ...rest }] of Object.entries(CHANGES)) {
    test(`${screen}: a chunk gone after a deploy reloads the page once, at the channel change, into the new build`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ ...device, serviceWorkers: 'block' });
      const page = await context.newPage();
      // The engine does not arrive before the deploy: the player shows its error view.
      const outage = await dropChunk(page, 'engine');
      const gone: string[] = [];
      page.on('response', (response) => {
        if (response.status() === 404 && CHUNKS.engine.test(new URL(response.url()).pathname))
          gone.push(response.url());
      });
      const loads = pageLoads(page);
      await page.goto(`${origin}${url}`);
      await expect(errorView(page)).toBeVisible({ timeout: 30_000 });
      const before = await runningEntry(page);

      deploy(live.dir, next);
      outage.end();
      expect(loads.count).toBe(1);
      await changeChannel(page);

      await expect.poll(() => loads.count, { timeout: 20_000 }).toBe(2);
      expect(gone).toHaveLength(1);
      expect(new URL(await runningEntry(page)).pathname).toBe(entryOfBuild(next));
      expect(before).not.toBe(await runningEntry(page));
      if ('afterReload' in rest) await rest.afterReload(page);
      await expectVideoAdvancing(page);
      expect(loads.count).toBe(2);
      await context.close();
    });
  }
});

test.describe('with the service worker', () => {
  const shellCaches = (page: Page) =>
    page.evaluate(async (prefix) => {
      const names = (await caches.keys()).filter((name) => name.startsWith(prefix));
      return Promise.all(
        names.map(async (name) => ({
          name,
          paths: (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
        })),
      );
    }, SHELL_CACHE_PREFIX);

  test('keeps the files of the build a page runs while that page is open, and only so long', async ({
    context,
    request,
  }) => {
    const old = await context.newPage();
    await old.goto(`${origin}/?device=tv`);
    await workerInControl(old);
    await expectVideoAdvancing(old);
    const [first] = await shellCaches(old);
    const oldEntry = entryOfBuild(live.dir);
    expect(first!.paths).toContain(oldEntry);
    const oldChunk = first!.paths.find((path) => CHUNKS.engine.test(path))!;

    deploy(live.dir, next);
    expect((await request.get(`${origin}${oldChunk}`)).status()).toBe(404);
    // The browser looks for a new worker; it takes over the open page.
    await old.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const taken = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await registration!.update();
      await taken;
    });
    await expect
      .poll(async () => (await shellCaches(old)).map((c) => c.paths.includes(entryOfBuild(next))))
      .toEqual(expect.arrayContaining([true, false]));
    // The old page still gets its own build's files from the worker. Past the HTTP cache,
    // which may hold them too but may also have let them go after days.
    const answer = await old.evaluate(async (path) => {
      const response = await fetch(path, { cache: 'no-store' });
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
    }, oldChunk);
    expect(answer.status).toBe(200);
    expect(answer.bytes).toBeGreaterThan(100_000);
    await expectVideoAdvancing(old);

    // Once it is gone, the next page of the new build lets the old files go.
    const fresh = await context.newPage();
    await fresh.goto(`${origin}/?device=tv`);
    await workerInControl(fresh);
    await old.close();
    await fresh.reload();
    // Only the names are read: opening a cache just deleted would make it anew.
    await expect
      .poll(() =>
        fresh.evaluate(
          async (prefix) => (await caches.keys()).filter((name) => name.startsWith(prefix)),
          SHELL_CACHE_PREFIX,
        ),
      )
      .toHaveLength(1);
    const [left] = await shellCaches(fresh);
    expect(left!.paths).toContain(entryOfBuild(next));
    expect(left!.paths).not.toContain(oldEntry);
  });
});
