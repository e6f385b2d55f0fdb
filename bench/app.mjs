// The bench's measurements in the app itself: its starts, the taps a user makes, scrolling, a
// first visit. Each step takes the page and returns named values in milliseconds (or counts);
// bench/figures.mjs says how each value is shown and which goal it has.

import { mainThreadWork, scrollFigures } from './figures.mjs';

/**
 * Runs in every app page before any of its scripts: marks (the splash's wait begun and ended, main
 * screen, home list with data and fully shown, on a first visit the consent dialog), every long
 * task and long animation frame, the input events that Event Timing reports, the last tap, and a
 * helper that resolves once a condition holds in a painted frame.
 */
export function instrumentApp() {
  if (location.protocol !== 'http:' || location.pathname.includes('/bench/')) return;
  const marks = {};
  const longTasks = [];
  const longFrames = [];
  const events = [];
  const app = { marks, longTasks, longFrames, events, lastClick: 0, largestAnswer: 0 };
  window.__benchApp = app;
  // The rows each answer of the store's worker carries: a domain call's list, or a statement's rows.
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const value = e.data?.value;
        const rows = Array.isArray(value) ? value.length : Array.isArray(value?.rows) ? value.rows.length : 0;
        if (rows > app.largestAnswer) app.largestAnswer = rows;
      });
    }
  };
  // The splash screen's fixed 2-second wait: its end is where the main screen must be in view.
  // Its start is marked in the timeline too, for a trace to find.
  const setTimer = window.setTimeout;
  window.setTimeout = function (callback, ms, ...rest) {
    if (ms !== 2000 || typeof callback !== 'function') return setTimer.call(this, callback, ms, ...rest);
    marks.waitStart ??= performance.now();
    performance.mark('bench:wait-start');
    return setTimer.call(
      this,
      function (...args) {
        marks.splashEnd = performance.now();
        return callback.apply(this, args);
      },
      ms,
      ...rest,
    );
  };
  // When the tap reached the page (the bench's own waiting before it does not count). A finger's
  // tap that the app acts on as the finger lifts has no click after it: its pointer's release is
  // the tap (a tap's click carries the same time).
  for (const type of ['pointerup', 'click'])
    document.addEventListener(type, (e) => (app.lastClick = e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Frames of 50 ms and more, from the start of their first task to their paint.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longFrames.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
  // Input events from their hardware time to the next paint after their handlers (16 ms and more,
  // rounded to 8 ms), each with the interaction (a tap) it belongs to.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      events.push({ name: e.name, start: e.startTime, duration: e.duration, interaction: e.interactionId });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });

  // The element itself and its content: a tab out of view may skip its content rather than hide itself.
  const shown = (el) => el != null && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  /**
   * Resolves with the time just after the first frame in which `check()` holds was painted: the
   * check runs at the start of a frame, and a message posted from there runs once the frame is done.
   *
   * The check asks for a frame only when what it reads can have changed: after a change to the
   * document, with `animated` while a style animation or transition runs (a fade-in changes no
   * node), and every 100 ms in case anything else did. A check in every frame would keep a page
   * making frames that it would not make for its user, and on a slowed CPU those frames hold up
   * the work they measure (looking for running animations in every frame is itself work the page
   * would not do). Checking less often can only find the frame later, never earlier.
   */
  app.afterPaint = (check, { animated = false } = {}) =>
    new Promise((resolve) => {
      let asked = false;
      const styleAnimating = () =>
        document
          .getAnimations()
          .some(
            (a) => (a instanceof CSSAnimation || a instanceof CSSTransition) && a.playState === 'running',
          );
      const ask = () => {
        if (asked) return;
        asked = true;
        requestAnimationFrame(frame);
      };
      const observer = new MutationObserver(ask);
      const backstop = setInterval(ask, 100);
      const frame = () => {
        asked = false;
        if (!check()) {
          if (animated && styleAnimating()) ask();
          return;
        }
        observer.disconnect();
        clearInterval(backstop);
        // First among the tasks waiting, so that what else is queued does not count.
        const done = () => resolve(performance.now());
        if (globalThis.scheduler?.postTask) scheduler.postTask(done, { priority: 'user-blocking' });
        else {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            done();
          };
          channel.port2.postMessage(null);
        }
      };
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      ask();
    });
  app.shown = shown;
  /** The home tab in view with its list (or, without entries, its empty state). */
  app.homeShown = () => {
    const home = document.querySelector('section[aria-label="首页"]');
    return (
      shown(document.querySelector('nav[aria-label="主导航"]')) &&
      shown(home) &&
      shown(home.firstElementChild) &&
      (home.querySelector('[role="listitem"]') !== null || home.textContent.includes('暂无记录'))
    );
  };
  /** The home tab in view with the entry last saved by the bench at the top of its list. */
  app.savedEntryShown = () =>
    app.homeShown() &&
    document
      .querySelector('section[aria-label="首页"] [role="list"] [role="button"]')
      ?.textContent?.includes(app.savedTitle) === true;
  /** The statistics tab in view with its figures, and each of its charts drawn. */
  app.chartsDrawn = () => {
    const tab = document.querySelector('section[aria-label="统计"]');
    if (!shown(tab) || app.statisticsNet() === null) return false;
    return [...tab.querySelectorAll('[data-chart]')].every(
      (slot) => slot.querySelector('svg path, svg rect') !== null,
    );
  };
  /** The home tab's balance as shown. */
  app.homeBalance = () =>
    document
      .querySelector('section[aria-label="首页"]')
      ?.textContent?.match(/(?:余额|结余)\s*(¥-?[\d.e+]+)/)?.[1] ?? null;
  /** The statistics tab's net figure as shown. */
  app.statisticsNet = () =>
    document.querySelector('section[aria-label="统计"] [role="group"][aria-label="净收入"]')?.textContent ??
    null;
  /** The longest task that overlapped [from, to]; 0 when none reached 50 ms. */
  app.longestTask = (from, to) => {
    let longest = 0;
    for (const t of longTasks) if (t.end > from && t.start < to) longest = Math.max(longest, t.end - t.start);
    return longest;
  };
  /** The longest animation frame that overlapped [from, to]; 0 when none reached 50 ms. */
  app.longestFrame = (from, to) => {
    let longest = 0;
    for (const f of longFrames)
      if (f.end > from && f.start < to) longest = Math.max(longest, f.end - f.start);
    return longest;
  };
  /**
   * The Event Timing of the first interaction (a tap) that began after `from`: the longest of its
   * events, from the input to the next paint after its handlers, as the browser's own
   * responsiveness figure counts it. Events under 16 ms are not reported: such a tap reads 16.
   */
  app.interaction = (from) => {
    const own = events.filter((e) => e.interaction > 0 && e.start >= from - 1);
    if (own.length === 0) return 16;
    const first = own.reduce((a, b) => (b.start < a.start ? b : a)).interaction;
    return Math.max(...own.filter((e) => e.interaction === first).map((e) => e.duration));
  };
  /** The element and everything around it fully opaque, no style animation on any of them running. */
  app.fullyShown = (el) => {
    if (!shown(el)) return false;
    for (let e = el; e !== null; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
    return !document
      .getAnimations()
      .some(
        (a) =>
          a.playState === 'running' && a.effect?.target instanceof Element && a.effect.target.contains(el),
      );
  };
  // A first visit (consent not yet asked for): the consent dialog's first painted frame, marked in
  // the timeline for a trace to find. Nothing else is waited for: the main screen comes only once
  // the dialog has been answered.
  if (localStorage.getItem('CapacitorStorage.privacy_dialog_shown') === null) {
    app
      .afterPaint(() => shown(document.querySelector('[role="dialog"]')))
      .then((t) => {
        marks.dialog = t;
        performance.mark('bench:dialog');
      });
    return;
  }
  app
    .afterPaint(() => shown(document.querySelector('nav[aria-label="主导航"]')))
    .then((t) => {
      marks.main = t;
    });
  app.afterPaint(app.homeShown).then((t) => {
    marks.list = t;
  });
  // The home list (or its empty state) as the user sees it once the main screen's fade-in is over.
  app
    .afterPaint(
      () => {
        if (!app.homeShown()) return false;
        const home = document.querySelector('section[aria-label="首页"]');
        const list = home.querySelector('[role="list"]');
        return app.fullyShown(home.firstElementChild) && (!shown(list) || app.fullyShown(list));
      },
      { animated: true },
    )
    .then((t) => {
      marks.listOpaque = t;
    });
}

/** Consent already given; the ad stand-in declines interstitials in case ads are still on. */
export function presetApp() {
  if (location.protocol !== 'http:' || location.pathname.includes('/bench/')) return;
  localStorage.setItem('CapacitorStorage.privacy_agreed', 'true');
  localStorage.setItem('CapacitorStorage.privacy_dialog_shown', 'true');
  // A returning user has had the one-time gesture hint; shown, it would cover the bottom bar.
  localStorage.setItem('CapacitorStorage.gesture_hint_shown', 'true');
  globalThis.hostkitAdStandIn = { answers: { showInterstitialAd: false } };
}

/** Leaves the page, so that the next one finds the database free. */
export async function leave(page) {
  await page.goto('about:blank');
  await page.waitForTimeout(200);
}

/** Waits until no long task has started for `quietMs` (the main thread is idle), at most `maxMs`. */
async function settle(page, quietMs = 500, maxMs = 10_000) {
  await page.evaluate(
    ([quiet, max]) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const check = () => {
          const now = performance.now();
          const last = window.__benchApp.longTasks.at(-1);
          if (now - t0 > max || now - Math.max(t0, last ? last.end : 0) >= quiet) resolve();
          else setTimeout(check, 50);
        };
        setTimeout(check, quiet);
      }),
    [quietMs, maxMs],
  );
}

/**
 * One returning start of the app (consent given): navigation to the first painted frame and to the
 * start of the splash's wait, with the main-thread work until then (traced); the splash's end to
 * the home list painted and to it fully shown, with the longest animation frame meanwhile; the
 * files loaded until then; the heap once the first loads are done.
 */
export async function startApp(page, { baseUrl, count, sizes, cdp, trace }) {
  const loaded = [];
  const onRequest = (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(baseUrl).origin) loaded.push(url.pathname);
  };
  page.context().on('request', onRequest);
  await leave(page);
  const tracing = startTrace(cdp, trace);
  await tracing.started;
  await page.goto(baseUrl, { waitUntil: 'commit' });
  // The trace ends once the wait has begun: all it is read for comes before.
  await page.waitForFunction(() => window.__benchApp?.marks.waitStart !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  const events = await tracing.stop();
  // The files of the start: those asked for until the home list is painted.
  await page.waitForFunction(() => window.__benchApp?.marks.list !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  page.context().off('request', onRequest);
  await page.waitForFunction(() => window.__benchApp?.marks.listOpaque !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  // The three first loads are over once the profile tab counts every entry.
  await page.waitForFunction(
    (n) => document.querySelector('[role="group"][aria-label="记录数"]')?.textContent?.includes(String(n)),
    count,
    { timeout: 60_000, polling: 50 },
  );
  await settle(page);
  const timing = await page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
    const app = window.__benchApp;
    const { marks } = app;
    // Where the splash's wait ended (when that is what led here), else when the main screen showed.
    const splashEnd = marks.splashEnd ?? marks.main;
    return {
      firstPaint: paint['first-paint'] ?? paint['first-contentful-paint'] ?? 0,
      waitStart: marks.waitStart,
      splashEnd,
      list: marks.list,
      listOpaque: marks.listOpaque,
      longestFrame: app.longestFrame(splashEnd, marks.listOpaque),
    };
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const files = loadedFiles(loaded, sizes);
  const scripts = trace ? firstPaintAndScripts(events, baseUrl, files.bundle) : null;
  return {
    values: {
      firstPaint: timing.firstPaint,
      waitStart: timing.waitStart,
      waitWork: mainThreadWork(events, baseUrl, 'bench:wait-start'),
      listShown: Math.max(0, timing.list - timing.splashEnd),
      listOpaque: Math.max(0, timing.listOpaque - timing.splashEnd),
      startFrame: timing.longestFrame,
      heapMb: heap.usedSize / 2 ** 20,
    },
    scripts,
    files,
  };
}

/** The files a start loaded, by kind (gzip sizes), and the ones it did not need. */
function loadedFiles(loaded, sizes) {
  const files = { pageJs: 0, css: 0, workerJs: 0, wasm: 0, names: [], later: [], laterJs: 0, bundle: null };
  for (const path of new Set(loaded)) {
    const size = sizes.get(path);
    if (!size) continue;
    const name = path.slice('/assets/'.length);
    files.names.push(name);
    if (name.endsWith('.wasm')) files.wasm += size.gzip;
    else if (name.endsWith('.css')) files.css += size.gzip;
    else if (name.endsWith('.js')) {
      if (name.startsWith('sqlite')) files.workerJs += size.gzip;
      else files.pageJs += size.gzip;
    }
  }
  for (const [path, size] of sizes) {
    const name = path.slice('/assets/'.length);
    if (name.endsWith('.js') && !name.startsWith('sqlite') && !files.names.includes(name)) {
      files.later.push(name);
      files.laterJs += size.gzip;
    }
  }
  // The app's own bundle: the largest script the page loaded (the entry module only imports it).
  files.bundle =
    files.names
      .filter((n) => n.endsWith('.js') && !n.startsWith('sqlite'))
      .sort((a, b) => sizes.get(`/assets/${b}`).raw - sizes.get(`/assets/${a}`).raw)[0] ?? null;
  return files;
}

/** Records the renderer's timeline (tasks and marks; with `detail`, paints and scripts too) until `stop`. */
function startTrace(cdp, detail = false) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const categories = ['toplevel', 'blink.user_timing', 'loading', ...(detail ? ['devtools.timeline'] : [])];
  const started = cdp.send('Tracing.start', { traceConfig: { includedCategories: categories } });
  return {
    started,
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}

/** From a trace: the first painted frame and the first script evaluation, in ms after navigation. */
function firstPaintAndScripts(events, baseUrl, bundle) {
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(baseUrl),
  );
  if (!start) return null;
  const sameThread = (e) => e.pid === start.pid && e.tid === start.tid && e.ts >= start.ts;
  const at = (e) => (e ? (e.ts - start.ts) / 1000 : null);
  const paint = events.find((e) => e.name === 'firstPaint' && e.pid === start.pid && e.ts >= start.ts);
  const evaluations = events
    .filter(
      (e) => sameThread(e) && ['v8.evaluateModule', 'EvaluateScript', 'v8.compileModule'].includes(e.name),
    )
    .sort((a, b) => a.ts - b.ts);
  const firstScript = evaluations[0] ?? null;
  const compiled = evaluations.findIndex((e) => bundle && e.args?.data?.url?.endsWith(`/${bundle}`));
  const app =
    compiled >= 0 ? evaluations.slice(compiled + 1).find((e) => e.name !== 'v8.compileModule') : null;
  return { firstPaint: at(paint), firstScript: at(firstScript), appScript: at(app) };
}

/**
 * The first frame with every script blocked: the logo screen is in the page itself, so the browser
 * paints it without waiting for any script.
 */
export async function paintWithoutScripts(page, baseUrl) {
  await leave(page);
  await page.route('**/*.js', (route) => route.abort());
  try {
    await page.goto(baseUrl);
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, {
      timeout: 10_000,
    });
    return await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0].startTime,
      logo: document.querySelector('.boot-name')?.textContent ?? null,
    }));
  } catch {
    return { firstPaint: null, logo: null };
  } finally {
    await page.unrouteAll();
    await leave(page);
  }
}

/**
 * A tap on the element's centre, as a finger makes it. The element is found first, so that the
 * test tool's own search of the page runs before the tap and is not counted with what follows.
 */
async function tap(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Something over the element (a message, a dialog) would take the tap instead.
  const covered = await locator.evaluate(
    (el, [px, py]) => {
      const top = document.elementFromPoint(px, py);
      return top === null || el.contains(top) ? null : top.outerHTML.slice(0, 200);
    },
    [x, y],
  );
  if (covered !== null) throw new Error(`the element to tap is covered by ${covered}`);
  await page.touchscreen.tap(x, y);
}

/**
 * Taps a bottom-bar item and waits until the tab is painted with its content (and, with `also`, a
 * condition of its own, a name of a check on `window.__benchApp`); the times from the tap, the
 * tap's Event Timing and the longest animation frame meanwhile.
 */
async function switchTab(page, label, also = null) {
  const painted = page.evaluate(
    ([l, other]) => {
      const app = window.__benchApp;
      const tab = () => document.querySelector(`section[aria-label="${l}"]`);
      const waits = [
        app.afterPaint(() => {
          const content = tab()?.firstElementChild;
          return app.shown(tab()) && app.shown(content) && content.getBoundingClientRect().height > 0;
        }),
      ];
      if (other) waits.push(app.afterPaint(app[other]));
      // A tab that never shows fails the run instead of stalling it.
      const stalled = new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`tab "${l}" not shown 20 s after the tap`)), 20_000),
      );
      return Promise.race([Promise.all(waits), stalled]);
    },
    [label, also],
  );
  // When the tap fails, its error is the one to report, not this wait's end with the page.
  painted.catch(() => undefined);
  const before = await page.evaluate(() => performance.now());
  await tap(page, page.getByRole('navigation').getByRole('button', { name: label }));
  const [end, otherEnd] = await painted;
  await settle(page, 300);
  return page.evaluate(
    ([b, e, o]) => {
      const app = window.__benchApp;
      const tapped = app.lastClick;
      return {
        ms: e - tapped,
        other: o === undefined ? null : o - tapped,
        event: app.interaction(b),
        frame: app.longestFrame(tapped, performance.now()),
      };
    },
    [before, end, otherEnd],
  );
}

/**
 * A tour of the tabs after a start: the first visit to "统计" (until its charts are drawn), then
 * the other switches a user makes. Ends on "添加".
 */
export async function tabSwitches(page) {
  const first = await switchTab(page, '统计', 'chartsDrawn');
  const others = [];
  for (const label of ['我的', '首页', '统计', '添加']) others.push(await switchTab(page, label));
  const all = [first, ...others];
  return {
    tabFirstStatistics: first.ms,
    statsCharts: first.other,
    tabOther: others.map((s) => s.ms),
    tabEvent: all.map((s) => s.event),
    tabFrame: Math.max(...all.map((s) => s.frame)),
  };
}

/**
 * A save through the add form: from the tap on "保存记录" until "记录已保存" is painted, and until
 * the home tab (out of view) and every tab have the entry; once the page is quiet again, a tap on
 * "首页" until the entry is painted there. With the tap's Event Timing (a tab switch like the others)
 * and the longest animation frame from the save's tap to the end.
 */
export async function saveInApp(page, { count, serial }) {
  const title = `界面基准${serial}`;
  const nav = page.getByRole('navigation');
  if ((await nav.getByRole('button', { name: '添加' }).getAttribute('aria-current')) !== 'page')
    await nav.getByRole('button', { name: '添加' }).click();
  const form = page.getByRole('region', { name: '添加' });
  await form.getByLabel('标题').fill(title);
  await form.getByLabel('金额').fill('9.9');
  // A user's typing is over before the finger reaches the button.
  await settle(page, 300);
  const before = await page.evaluate(() => [
    window.__benchApp.homeBalance(),
    window.__benchApp.statisticsNet(),
  ]);
  const marks = page.evaluate(
    ([t, n, [balance, net]]) => {
      const app = window.__benchApp;
      const home = () => document.querySelector('section[aria-label="首页"]');
      const message = () =>
        [...document.querySelectorAll('[role="status"]')].some(
          (el) => el.textContent.includes('记录已保存') && app.shown(el),
        );
      const homeUpdated = () =>
        home()?.querySelector('[role="list"] [role="button"]')?.textContent?.includes(t) === true &&
        app.homeBalance() !== balance;
      const everyTab = () =>
        homeUpdated() &&
        document.querySelector('[role="group"][aria-label="记录数"]')?.textContent?.includes(String(n)) &&
        app.statisticsNet() !== net;
      const stalled = new Promise((_, reject) =>
        setTimeout(() => reject(new Error('the save not shown 20 s after the tap')), 20_000),
      );
      return Promise.race([
        Promise.all([
          app.afterPaint(message, { animated: true }),
          app.afterPaint(homeUpdated),
          app.afterPaint(everyTab),
        ]),
        stalled,
      ]);
    },
    [title, count + 1, before],
  );
  marks.catch(() => undefined);
  await tap(page, form.getByRole('button', { name: '保存记录' }));
  const [messageDone, homeDone, allDone] = await marks;
  await settle(page, 300);
  const saved = await page.evaluate(
    ([m, h, a]) => {
      const app = window.__benchApp;
      return {
        tapped: app.lastClick,
        message: m - app.lastClick,
        home: h - app.lastClick,
        all: a - app.lastClick,
      };
    },
    [messageDone, homeDone, allDone],
  );
  // The way home: the tab with the new entry in its list, as the user sees it.
  await page.evaluate((t) => (window.__benchApp.savedTitle = t), title);
  const shownHome = await switchTab(page, '首页', 'savedEntryShown');
  const frame = await page.evaluate(
    (t) => window.__benchApp.longestFrame(t, performance.now()),
    saved.tapped,
  );
  return {
    saveMessage: saved.message,
    saveHome: saved.home,
    saveEveryTab: saved.all,
    saveHomeShown: shownHome.other,
    tabEvent: shownHome.event,
    saveFrame: frame,
  };
}

/**
 * Two taps on "上个月" on the home screen: each from the tap until the month before is painted with
 * its title and its entries (or its empty state), the tap's Event Timing, and the longest animation
 * frame meanwhile.
 */
export async function monthChangeInApp(page) {
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  const bar = page.getByRole('region', { name: '首页' }).getByRole('toolbar', { name: '月份' });
  const taps = [];
  const events = [];
  let longestFrame = 0;
  for (let i = 0; i < 2; i++) {
    const painted = page.evaluate(() => {
      const app = window.__benchApp;
      const home = () => document.querySelector('section[aria-label="首页"]');
      const title = () => home().querySelector('[role="toolbar"]').textContent;
      const [, y, m] = title()
        .match(/(\d+)年(\d+)月/)
        .map(Number);
      const [year, month] = m === 1 ? [y - 1, 12] : [y, m - 1];
      // Cards show their day as "MM-dd".
      const day = `${String(month).padStart(2, '0')}-`;
      const shown = () => {
        if (!app.homeShown() || !title().includes(`${year}年${month}月`)) return false;
        const card = home().querySelector('[role="list"] [role="button"]');
        return card === null ? home().textContent.includes('暂无记录') : card.textContent.includes(day);
      };
      const stalled = new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`${year}年${month}月 not shown 20 s after the tap`)), 20_000),
      );
      return Promise.race([app.afterPaint(shown), stalled]);
    });
    painted.catch(() => undefined);
    const before = await page.evaluate(() => performance.now());
    await tap(page, bar.getByRole('button', { name: '上个月' }));
    const end = await painted;
    await settle(page, 300);
    const got = await page.evaluate(
      ([b, e]) => {
        const app = window.__benchApp;
        return {
          ms: e - app.lastClick,
          event: app.interaction(b),
          frame: app.longestFrame(app.lastClick, performance.now()),
        };
      },
      [before, end],
    );
    taps.push(got.ms);
    events.push(got.event);
    longestFrame = Math.max(longestFrame, got.frame);
  }
  return { monthTap: taps, monthEvent: events, monthFrame: longestFrame };
}

/**
 * About seven seconds of flicks down the home list of every entry ("全部" in the month picker;
 * touch scroll gestures through the DevTools protocol); frames that took longer than two and
 * three display frames.
 */
export async function scrollHome(page, { cdp }) {
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: '首页' }).click();
  const months = page.getByRole('region', { name: '首页' }).getByRole('toolbar', { name: '月份' });
  await months.getByRole('button', { name: /年/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: '全部' }).click();
  await months.getByRole('button', { name: '全部' }).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const item = page.locator('section[aria-label="首页"] [role="listitem"]').first();
  // The list of every entry places its rows once it is laid out, and places them again as the
  // rest of the entries arrive: wait until a row stays on screen long enough to be measured.
  let box = null;
  for (const until = Date.now() + 10_000; box === null && Date.now() < until;) {
    await item.waitFor({ state: 'visible' });
    box = await item.boundingBox();
    if (box === null) await page.waitForTimeout(100);
  }
  if (!box) return {};
  await page.evaluate(() => {
    const frames = [];
    window.__benchFrames = frames;
    window.__benchFramesOn = true;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (window.__benchFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  while (Date.now() - started < 7_000) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -1500,
      speed: 5000,
      gestureSourceType: 'touch',
    });
    await page.waitForTimeout(100);
  }
  const frames = await page.evaluate(() => {
    window.__benchFramesOn = false;
    return window.__benchFrames.slice(1);
  });
  return scrollFigures(frames);
}

/**
 * After the start, the tour of every tab and the flicks: the home list of every entry ("全部")
 * scrolled down to its end, a screen at a time as a user's flicks go, until its last entry is
 * shown with its data; then the page's JS heap after a forced garbage collection, and the most
 * rows any answer of the store carried since the start.
 */
export async function scrollToEnd(page, { cdp }) {
  const list = page.locator('section[aria-label="首页"] [role="list"]').first();
  await list.waitFor({ state: 'attached' });
  const reached = await page.evaluate(async () => {
    const rows = document.querySelector('section[aria-label="首页"] [role="list"]');
    const scroller = rows?.parentElement;
    if (!scroller) return false;
    const lastShown = () => {
      const items = [...rows.querySelectorAll('[role="listitem"][aria-posinset]')];
      const last = items.find((el) => el.getAttribute('aria-posinset') === el.getAttribute('aria-setsize'));
      return last !== undefined && last.getAttribute('aria-busy') !== 'true';
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    for (let steps = 0; steps < 100_000 && !lastShown(); steps++) {
      scroller.scrollTop += scroller.clientHeight * 3;
      await frame();
      // At the end: wait for the windows there to be read.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1)
        for (let wait = 0; wait < 200 && !lastShown(); wait++) await new Promise((r) => setTimeout(r, 25));
    }
    return lastShown();
  });
  await settle(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const largestAnswer = await page.evaluate(() => window.__benchApp.largestAnswer);
  return { tourHeapMb: reached ? heap.usedSize / 2 ** 20 : NaN, largestAnswer };
}

/**
 * A DevTools session of its own on a target (attached through the browser's session), that turns
 * on no domain but those it is told to: the test tool's pages always have the Runtime domain on.
 */
async function ownSession(browserSession, targetId) {
  const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: false });
  let lastId = 0;
  const waiting = new Map();
  const onMessage = (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    const answer = waiting.get(message.id);
    if (!answer) return;
    waiting.delete(message.id);
    if (message.error) answer.reject(new Error(`${answer.method}: ${message.error.message}`));
    else answer.resolve(message.result);
  };
  browserSession.on('Target.receivedMessageFromTarget', onMessage);
  return {
    send(method, params = {}) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        browserSession
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch(reject);
      });
    },
    /** The value of an expression evaluated in the page (a promise's, once settled). */
    async evaluate(expression) {
      const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
    close() {
      browserSession.off('Target.receivedMessageFromTarget', onMessage);
    },
  };
}

/**
 * A first visit in a fresh browser context (no storage, cold cache, consent not yet given): the
 * main-thread work (traced) from the navigation until the consent dialog is painted; total
 * blocking time as Lighthouse defines it, the sum of each task's time beyond 50 ms from the first
 * contentful paint until the page is interactive (the end of the last long task before five quiet
 * seconds).
 *
 * The page is driven through a session of the bench's own with the DevTools Runtime domain off.
 * With it on, as in every page the test tool drives, V8 keeps a detailed stack (lines and
 * columns) of every error made, and works out source positions by parsing again each function on
 * the stack: React makes its internal errors as its module loads, and re-parsing react-dom added
 * 50-150 ms (300 on a busy machine) to one task of a first visit at 4× CPU, which a user's
 * browser never spends.
 */
export async function firstVisit(browser, { baseUrl, cpu, contextOptions }) {
  const browserSession = await browser.newBrowserCDPSession();
  const { browserContextId } = await browserSession.send('Target.createBrowserContext');
  let page = null;
  let tracing = null;
  try {
    const { targetId } = await browserSession.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    page = await ownSession(browserSession, targetId);
    // The same device as the test tool's context options give the other pages.
    const { viewport, deviceScaleFactor = 1, isMobile = false, hasTouch = false, locale } = contextOptions;
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor,
      mobile: isMobile,
    });
    if (hasTouch) await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    if (locale) await page.send('Emulation.setLocaleOverride', { locale });
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${instrumentApp})()` });
    // As the test tool's "block": the app's service worker would start precaching meanwhile.
    if (contextOptions.serviceWorkers === 'block')
      await page.send('Page.addScriptToEvaluateOnNewDocument', {
        source:
          'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => {};',
      });
    if (cpu > 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Traced through the browser's session: the page's own has no domain on but those used here.
    tracing = startTrace(browserSession);
    await tracing.started;
    await page.send('Page.navigate', { url: baseUrl });
    // Not before the app's document has taken the blank one's place.
    const committed = () =>
      page.evaluate('location.href').then(
        (href) => href.startsWith(baseUrl),
        () => false,
      );
    while (!(await committed())) await new Promise((resolve) => setTimeout(resolve, 20));
    // Waited for in the page itself, with a plain query: a search from outside would run on the
    // page's main thread and be counted as the app's blocking time.
    const figures = await page.evaluate(`(${waitUntilInteractive})()`);
    const events = await tracing.stop();
    tracing = null;
    return { ...figures, firstVisitWork: mainThreadWork(events, baseUrl, 'bench:dialog') };
  } finally {
    if (tracing) await tracing.stop().catch(() => undefined);
    page?.close();
    await browserSession.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    await browserSession.detach().catch(() => undefined);
  }
}

/** In the page: once the consent dialog is painted and five seconds have passed without a long task. */
function waitUntilInteractive() {
  return new Promise((resolve, reject) => {
    const QUIET = 5_000;
    const started = performance.now();
    const check = () => {
      if (window.__benchApp?.marks.dialog === undefined) {
        if (performance.now() - started > 60_000) reject(new Error('no consent dialog after 60 s'));
        else setTimeout(check, 250);
        return;
      }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const tasks = window.__benchApp.longTasks.filter((t) => t.end > fcp);
      const lastEnd = Math.max(fcp, ...tasks.map((t) => t.end));
      if (performance.now() - lastEnd < QUIET) return setTimeout(check, 250);
      let tbt = 0;
      let longest = 0;
      for (const t of tasks) {
        const d = t.end - Math.max(t.start, fcp);
        tbt += Math.max(0, d - 50);
        longest = Math.max(longest, t.end - t.start);
      }
      resolve({
        firstVisitDialog: window.__benchApp.marks.dialog,
        firstVisitTbt: tbt,
        firstVisitFcp: fcp,
        firstVisitTti: lastEnd,
        firstVisitLongest: longest,
      });
    };
    check();
  });
}
