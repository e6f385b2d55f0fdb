// The native ad view on Android: the page keeps the ad slot's box empty and tells the ad plugin's
// native side where the box is; the native side draws its own view there. Here a fake native side
// stands in for it: installed the way Capacitor's Android bridge announces a native plugin (a
// plugin header with its methods, and the bridge's call function), it answers the ad methods and
// records every call.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apart,
  appUrl,
  openApp,
  tab,
  tabPanel,
  waitForLog,
  waitForMainScreen,
  type AppSession,
  type Box,
} from './harness';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Frame extends Rect {
  visible: Rect;
  devicePixelRatio: number;
}
interface NativeCall {
  method: string;
  options: { id?: number; viewType?: string; adId?: string; frame?: Frame };
  /** The display frame it came in. */
  frame: number;
}

/** Opens the app (consent given) with the fake native ad plugin; `failing` methods reject. */
async function openWithNativeAds(failing: string[] = [], configRow?: object): Promise<AppSession> {
  const app = await openApp({ consent: 'agreed', noNavigate: true });
  if (configRow)
    await app.context.route('**/rest/v1/app_list?*', (route) => route.fulfill({ json: [configRow] }));
  await app.context.addInitScript((failingMethods: string[]) => {
    const answers: Record<string, unknown> = {
      resetPermissionState: { value: true },
      initAd: { value: true },
      checkAndReqPermission: { value: true },
      showSplashAd: { value: false },
      showInterstitialAd: { value: false },
      showRewardVideoAd: { value: false },
      createNativeView: {},
      updateNativeViewFrame: {},
      destroyNativeView: {},
      removeListener: {},
    };
    const calls: unknown[] = [];
    // Display frames counted from the start, each call stamped with the frame it came in, and the
    // frame of each scroll, resize and finger lifted (the things a view must follow at once).
    const clock = { frame: 0 };
    const marks: { type: string; frame: number }[] = [];
    const count = () => {
      clock.frame++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    for (const [target, type] of [
      [document, 'scroll'],
      [window, 'resize'],
      [document, 'pointerup'],
    ] as const) {
      target.addEventListener(type, () => marks.push({ type, frame: clock.frame }), { capture: true });
    }
    (globalThis as Record<string, unknown>).fakeNativeAd = { calls, marks };
    (globalThis as Record<string, unknown>).Capacitor = {
      PluginHeaders: [
        {
          name: 'hostkit_plugin_ad',
          methods: [
            ...Object.keys(answers).map((name) => ({ name, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise(_plugin: string, method: string, options: unknown) {
        calls.push({ method, options: structuredClone(options ?? null), frame: clock.frame });
        if (failingMethods.includes(method)) {
          return Promise.reject(Object.assign(new Error(`${method} failed`), { code: 'VIEW_FAILED' }));
        }
        return Promise.resolve(answers[method]);
      },
      nativeCallback(_plugin: string, method: string, options: unknown) {
        calls.push({ method, options: structuredClone(options ?? null) });
        return 'callback-1';
      },
    };
  }, failing);
  await app.page.goto(appUrl());
  return app;
}

// The machine may be busy: give a frame's worth of work plenty of time to show.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** The native view calls so far, with the display frame of each. */
const stampedCalls = (page: Page): Promise<NativeCall[]> =>
  page.evaluate(() =>
    (globalThis as unknown as { fakeNativeAd: { calls: NativeCall[] } }).fakeNativeAd.calls.filter((c) =>
      /NativeView/.test(c.method),
    ),
  );

/** The native view calls so far, as the native side received them. */
const viewCalls = async (page: Page): Promise<Omit<NativeCall, 'frame'>[]> =>
  (await stampedCalls(page)).map(({ method, options }) => ({ method, options }));

interface Mark {
  type: string;
  frame: number;
}
const marks = (page: Page): Promise<Mark[]> =>
  page.evaluate(() => (globalThis as unknown as { fakeNativeAd: { marks: Mark[] } }).fakeNativeAd.marks);

/**
 * Does `act`, then waits for the native call it should cause (the first of `method` after it) and
 * gives how many display frames after the act's `mark` event that call came.
 */
async function framesUntil(
  page: Page,
  act: () => Promise<unknown>,
  mark: string,
  method: string,
): Promise<number> {
  const callsBefore = (await stampedCalls(page)).length;
  const marksBefore = (await marks(page)).length;
  await act();
  await poll(async () => (await stampedCalls(page)).slice(callsBefore).some((c) => c.method === method)).toBe(
    true,
  );
  const call = (await stampedCalls(page)).slice(callsBefore).find((c) => c.method === method)!;
  const event = (await marks(page)).slice(marksBefore).find((m) => m.type === mark);
  if (!event) throw new Error(`no ${mark} event`);
  return call.frame - event.frame;
}

/** The frame the native side holds now for the view `id`: from its create and later updates. */
async function currentFrame(page: Page, id: number): Promise<Frame | undefined> {
  const mine = (await viewCalls(page)).filter((c) => c.options.id === id && c.options.frame);
  return mine[mine.length - 1]?.options.frame;
}

/** The ad slot's box as the page lays it out, in CSS pixels. */
const boxRect = (page: Page): Promise<Rect> =>
  page.evaluate(() => {
    const r = document.querySelector('[data-native-view]')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

const near = (a: Rect, b: Rect) =>
  Math.abs(a.x - b.x) < 0.01 &&
  Math.abs(a.y - b.y) < 0.01 &&
  Math.abs(a.width - b.width) < 0.01 &&
  Math.abs(a.height - b.height) < 0.01;

describe('the native ad view on Android', () => {
  it('reports the slot in CSS pixels, stays fixed while the home list scrolls, and goes when the tab is left', async () => {
    const app = await openWithNativeAds();
    const { page } = app;
    try {
      await waitForMainScreen(page);
      await poll(async () => (await viewCalls(page)).length).toBeGreaterThan(0);
      const [create] = await viewCalls(page);
      expect(create).toMatchObject({
        method: 'createNativeView',
        options: { viewType: 'hostkit_plugin_ad_native', adId: 'local-native-001' },
      });
      const id = create.options.id!;

      // The box is 150 CSS pixels high and as wide as the phone less its margins (390 - 2 × 16),
      // at a device pixel ratio of 2; the page draws nothing in it.
      // The main screen slides in: the frame follows it, so wait for the slide to end.
      const still = () =>
        page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await poll(
        async () => (await still()) && near((await currentFrame(page, id))!, await boxRect(page)),
      ).toBe(true);
      const frame = (await currentFrame(page, id))!;
      expect(frame).toMatchObject({ x: 16, width: 358, height: 150, devicePixelRatio: 2 });
      // On screen, less any part under the add button.
      const fab = (await page.getByRole('button', { name: '添加记录' }).boundingBox())!;
      expect(apart(frame.visible, fab)).toBe(true);
      await expect(page.locator('[data-native-view]').innerHTML()).resolves.toBe('');
      expect(await page.getByText('local-native-001').count()).toBe(0);

      // A scroll of the list leaves the slot (and the view) where it is.
      const scrolled = await page.evaluate(() => {
        const list = document.querySelector('[role="list"][aria-label="记录列表"]')!;
        let box = list.parentElement;
        while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
        if (!box) throw new Error('the list is in no scrolling container');
        box.scrollTop = box.scrollHeight;
        return box.scrollTop;
      });
      expect(scrolled).toBeGreaterThan(0);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(near((await currentFrame(page, id))!, frame)).toBe(true);
      expect(near(await boxRect(page), frame)).toBe(true);

      // A window too short for the tab's fixed parts: the view is the box, and what is visible
      // of it ends where the tab's area ends.
      await page.setViewportSize({ width: 390, height: 400 });
      const mainBottom = () =>
        page.evaluate(() => document.querySelector('main')!.getBoundingClientRect().bottom);
      await poll(async () => {
        const frame = (await currentFrame(page, id))!;
        const bottom = frame.visible.y + frame.visible.height;
        return near(frame, await boxRect(page)) && Math.abs(bottom - (await mainBottom())) < 1;
      }).toBe(true);
      const moved = (await currentFrame(page, id))!;
      expect(moved.visible).toMatchObject({ x: moved.x, y: moved.y, width: moved.width });

      // Content growing above the slot (in this short window the tab's fixed parts overflow it)
      // pushes it down, with no scroll or resize: the view follows.
      await page.evaluate(() => {
        const spacer = Object.assign(document.createElement('div'), { id: 'spacer' });
        spacer.style.cssText = 'height:40px;flex-shrink:0';
        const slot = document.querySelector('[data-native-view]')!.parentElement!;
        for (let box = slot.parentElement; box; box = box.parentElement) box.style.overflowAnchor = 'none';
        slot.before(spacer);
      });
      expect((await boxRect(page)).y).not.toBeCloseTo(moved.y, 2);
      await poll(async () => near((await currentFrame(page, id))!, await boxRect(page))).toBe(true);
      await page.evaluate(() => document.getElementById('spacer')!.remove());

      // Leaving the tab destroys the view; coming back makes a new one.
      await tab(page, '添加').tap();
      await poll(async () => (await viewCalls(page)).at(-1)).toEqual({
        method: 'destroyNativeView',
        options: { id },
      });
      await page.setViewportSize({ width: 390, height: 844 });
      const form = tabPanel(page, '添加');
      await form.getByLabel('标题').fill('午餐');
      await form.getByLabel('金额').fill('25.5');
      await form.getByRole('button', { name: '保存记录' }).tap();
      await page.getByText('记录已保存', { exact: true }).waitFor();
      await tab(page, '首页').tap();
      const creates = async () => (await viewCalls(page)).filter((c) => c.method === 'createNativeView');
      await poll(async () => (await creates()).length).toBe(2);
      const again = (await creates())[1];
      expect(again.options.id).not.toBe(id);
      expect(again.options.adId).toBe('local-native-001');
      const againId = again.options.id!;

      // Messages have room of their own above the bottom bar: the view stays on the box while one
      // shows, and when it has gone.
      const onBox = async () => near((await currentFrame(page, againId))!, await boxRect(page));
      await expect(page.getByRole('status').count()).resolves.toBeGreaterThan(0);
      await poll(onBox).toBe(true);
      await expect
        .poll(async () => (await page.getByRole('status').count()) === 0 && (await onBox()), {
          timeout: 30_000,
        })
        .toBe(true);

      // A dialog over the page: the view stays, but nothing of it may be drawn over the dialog.
      const dialog = page.getByRole('dialog', { name: '删除记录' });
      await tabPanel(page, '首页').getByText('午餐', { exact: true }).click({ button: 'right' });
      await dialog.waitFor({ state: 'visible' });
      await poll(async () => (await currentFrame(page, againId))!.visible).toEqual({
        x: 0,
        y: 0,
        width: 0,
        height: 0,
      });
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await poll(async () => (await currentFrame(page, againId))!.visible.height).toBe(150);
      expect((await viewCalls(page)).at(-1)?.method).toBe('updateNativeViewFrame');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a view the component cannot make is reported once and left alone, and the app goes on', async () => {
    const app = await openWithNativeAds(['createNativeView']);
    const { page } = app;
    try {
      await waitForMainScreen(page);
      await poll(() => app.logs.filter((l) => l.includes('createNativeView failed')).length).toBe(1);
      const [create] = await viewCalls(page);
      await page.setViewportSize({ width: 390, height: 500 });
      await tab(page, '我的').tap();
      await poll(async () => (await viewCalls(page)).length).toBe(2);
      expect(await viewCalls(page)).toEqual([
        create,
        { method: 'destroyNativeView', options: { id: create.options.id } },
      ]);
      expect(app.logs.filter((l) => l.includes('failed'))).toHaveLength(1);
      await tabPanel(page, '我的').getByRole('group', { name: '记录数' }).waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('never lies over the add button: the part it may draw leaves the button out, and at the list’s end it is clear of it', async () => {
    const app = await openWithNativeAds();
    const { page } = app;
    const fab = page.getByRole('button', { name: '添加记录' });
    const fabBox = () => fab.boundingBox() as Promise<Box>;
    // The home list, which carries the slot at its end.
    const scrollHome = (to: 'start' | 'end') =>
      page.evaluate((to) => {
        let box = document.querySelector('[data-native-view]')!.parentElement;
        while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
        box!.scrollTop = to === 'start' ? 0 : box!.scrollHeight;
      }, to);
    const settled = async (id: number) =>
      (await page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running'))) &&
      near((await currentFrame(page, id))!, await boxRect(page));
    try {
      await waitForMainScreen(page);
      // The empty ledger: its hint points at the button.
      await tabPanel(page, '首页').getByText('暂无记录', { exact: true }).waitFor();
      await poll(async () => (await viewCalls(page)).length).toBeGreaterThan(0);
      const id = (await viewCalls(page))[0].options.id!;
      for (const height of [844, 700, 560]) {
        await page.setViewportSize({ width: 390, height });
        await scrollHome('start');
        await poll(() => settled(id)).toBe(true);
        const box = await boxRect(page);
        const frame = (await currentFrame(page, id))!;
        // The slot and the button overlap at the top of the list on these screens: what the native
        // view may draw leaves the button out, and keeps most of what is on screen of the slot.
        if (!apart(box, await fabBox())) {
          expect(frame.visible.height, `${height}`).toBeGreaterThan(0);
          expect(apart(frame.visible, await fabBox()), `${height}: drawn over the button`).toBe(true);
        }
        // At the list's end the slot has room after it: all of it is drawn, clear of the button.
        await scrollHome('end');
        await poll(() => settled(id)).toBe(true);
        const end = (await currentFrame(page, id))!;
        expect(near(end.visible, end), `${height}: the whole slot at the end`).toBe(true);
        expect(apart(end, await fabBox()), `${height}: clear of the button at the end`).toBe(true);
      }
      // The button still takes its tap.
      await fab.tap();
      await tabPanel(page, '添加').getByLabel('标题').waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('stays put through a scroll of the list, follows a resize and a tab switch within two display frames, and a page over home', async () => {
    const app = await openWithNativeAds();
    const { page } = app;
    try {
      await waitForMainScreen(page);
      // Entries enough for the home list to scroll.
      await page.setViewportSize({ width: 390, height: 600 });
      const form = tabPanel(page, '添加');
      for (const title of ['早餐', '午餐', '晚餐']) {
        await tab(page, '添加').tap();
        await form.getByLabel('标题').fill(title);
        await form.getByLabel('金额').fill('12');
        await form.getByRole('button', { name: '保存记录' }).tap();
        await page.getByText('记录已保存', { exact: true }).first().waitFor();
      }
      await tab(page, '首页').tap();
      await tabPanel(page, '首页').getByText('晚餐', { exact: true }).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

      // The slot is fixed below the list: a scroll of the list moves neither it nor the view.
      const before = await boxRect(page);
      const callsBefore = (await viewCalls(page)).length;
      await page.evaluate(() => {
        let box = document.querySelector('[role="list"][aria-label="记录列表"]')!.parentElement;
        while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
        box!.scrollTop += 40;
      });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(near(await boxRect(page), before)).toBe(true);
      const updates = (await viewCalls(page)).slice(callsBefore).filter((c) => c.options.frame);
      for (const u of updates) expect(near(u.options.frame!, before)).toBe(true);
      const withinTwo = (n: number) => expect(n).toBeLessThanOrEqual(2);
      withinTwo(
        await framesUntil(
          page,
          // Narrower: the slot, as wide as the screen less its margins, with it.
          () => page.setViewportSize({ width: 360, height: 600 }),
          'resize',
          'updateNativeViewFrame',
        ),
      );
      withinTwo(await framesUntil(page, () => tab(page, '统计').tap(), 'pointerup', 'destroyNativeView'));
      withinTwo(await framesUntil(page, () => tab(page, '首页').tap(), 'pointerup', 'createNativeView'));

      // A page pushed over home takes the view away; back on home there is a new one.
      const shown = (await viewCalls(page)).at(-1)!.options.id!;
      await tabPanel(page, '首页').getByRole('button', { name: '搜索' }).tap();
      await poll(async () => (await viewCalls(page)).at(-1)).toEqual({
        method: 'destroyNativeView',
        options: { id: shown },
      });
      await page.goBack();
      await poll(async () => (await viewCalls(page)).at(-1)?.method).toBe('createNativeView');
      expect((await viewCalls(page)).at(-1)!.options.id).not.toBe(shown);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('makes no view while the configuration turns ads off', async () => {
    const app = await openWithNativeAds([], { isopen: 0 });
    const { page } = app;
    try {
      await waitForMainScreen(page);
      await tabPanel(page, '首页').getByText('暂无记录', { exact: true }).waitFor();
      await waitForLog(app, /^广告配置已更新 - 广告已禁用/);
      await expect(page.locator('[data-native-view]').count()).resolves.toBe(0);
      expect(await viewCalls(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
