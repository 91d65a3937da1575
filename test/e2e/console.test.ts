/*
 * Feeds log lines and notices to the console page and checks what it draws, how it scrolls and
 * what its buttons do. All tests share one launcher, page and bridge tap, so lines left by one
 * test are still there for the next unless it clears them first. Events go in through the tap or,
 * for the speed test, straight into the page's socket; a test then waits for its last line to show
 * before it reads the log. Page errors gather over the whole run and are checked in the last test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow, seededRoot } from './seed.js';

/**
 * The seeded instance, the pushed log events and the expected killGame argument all use this id.
 */
const INSTANCE = 'a1b2c3d4e5';

let launcher: Launcher;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let tap: BridgeTap;
const errors: string[] = [];

/**
 * Must match the text built inside the page in the speed test. There every 89th line says ERROR,
 * but the two lines compared, 17001 and 20000, leave remainders 2 and 64 and so say INFO.
 */
const gameLine = (n: number, level = 'INFO') => `[12:00:00] [Render thread/${level}]: line ${n}`;

async function shownLines(): Promise<string[]> {
  return page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
}

/**
 * Waits for the empty log, so that lines of an earlier test cannot count in the next one.
 */
async function clearConsole(): Promise<void> {
  await page.click('.con-actions button:nth-child(2)');
  await page.waitForFunction(() => document.querySelectorAll('.con-log .con-line').length === 0);
}

/** Waits until the console's last line is `text`. */
async function lastLineIs(text: string): Promise<void> {
  // The match is exact, and the lines of a batch differ from each other, so a match on the batch's
  // final text means the whole batch has been drawn.
  await page.waitForFunction((t) => document.querySelector('.con-log')?.lastElementChild?.textContent === t, text);
}

before(async () => {
  launcher = await startLauncher({}, seededRoot({ instances: [{ id: INSTANCE, name: 'Survival' }] }));
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1180, height: 740 } });
  // The copy test reads the clipboard back from inside the page, which needs this permission for
  // the launcher's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(launcher.url).origin });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  tap = await tapBridge(page);
  // Keeps the newest socket the page opens in a global, so the speed test can dispatch messages on
  // it. The wrapper returns the native socket, and the shared prototype and copied state constants
  // keep `instanceof` and checks such as `WebSocket.OPEN` working.
  await page.addInitScript(`(() => {
    const Native = window.WebSocket;
    window.WebSocket = function (...args) {
      const ws = new Native(...args);
      window.__bridgeSocket = ws;
      return ws;
    };
    window.WebSocket.prototype = Native.prototype;
    Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  })()`);
  await openWindow(page, launcher.url);
  await page.click('.tab[data-page="console"]');
});

after(async () => {
  await browser?.close();
  await launcher?.stop();
});

describe('console', () => {
  // A meter in the page stores the time between display frames and counts the mutation records
  // that add nodes to the log. Lines inserted together as one fragment give one record, while
  // lines appended singly give one each, so the count shows whether drawing is batched.
  test('20,000 game lines in a few seconds: drawn once per frame, newest 3000 kept, frames measured', async () => {
    // A string, so that the test runner's transform adds no helpers the page does not have.
    await page.evaluate(`(() => {
      const w = window;
      w.__frames = [];
      w.__appends = 0;
      w.__stop = false;
      let last = performance.now();
      const tick = (now) => {
        w.__frames.push(now - last);
        last = now;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((records) => {
        for (const r of records) if (r.addedNodes.length) w.__appends++;
      }).observe(document.querySelector('.con-log'), { childList: true });
    })()`);
    // The lines are fed from inside the page into the bridge's own socket, as fast as a busy
    // game prints (about 8,000 lines per second); the protocol of the test tool would be slower.
    const total = 20_000;
    const started = Date.now();
    // The timer sends 80 lines every 10 ms, so 20,000 lines take 250 ticks, at least about 2.5
    // seconds. The promise resolves when the last line is dispatched, which can be before it is
    // drawn.
    await page.evaluate(`new Promise((done) => {
      let n = 0;
      const timer = setInterval(() => {
        for (let i = 0; i < 80 && n < ${total}; i++) {
          n++;
          const level = n % 97 === 0 ? 'warn' : 'info';
          const line = '[12:00:00] [Render thread/' + (n % 89 === 0 ? 'ERROR' : 'INFO') + ']: line ' + n;
          const data = JSON.stringify({ type: 'event', kind: 'GameLogEvent', payload: { id: '${INSTANCE}', level, line } });
          window.__bridgeSocket.dispatchEvent(new MessageEvent('message', { data }));
        }
        if (n >= ${total}) { clearInterval(timer); done(); }
      }, 10);
    })`);
    await lastLineIs(gameLine(total));
    const seconds = (Date.now() - started) / 1000;
    // Stops the meter and drops the first gap, which was measured from the script's start and not
    // from a frame. The gaps are sorted, so a quantile is an index: with 200 frames, the 0.95
    // quantile reads entry 190.
    const stats = await page.evaluate(`(() => {
      const w = window;
      w.__stop = true;
      const frames = w.__frames.slice(1).sort((a, b) => a - b);
      const pick = (q) => frames[Math.min(frames.length - 1, Math.floor(q * frames.length))] ?? 0;
      return {
        frames: frames.length,
        appends: w.__appends,
        mean: frames.reduce((s, f) => s + f, 0) / Math.max(1, frames.length),
        p50: pick(0.5),
        p95: pick(0.95),
        max: frames[frames.length - 1] ?? 0,
        over50: frames.filter((f) => f > 50).length,
      };
    })()`) as { frames: number; appends: number; mean: number; p50: number; p95: number; max: number; over50: number };
    // The timings are only printed; no assertion depends on them, so a slow machine does not fail
    // the test through its frame times.
    console.log(
      `console: ${total} lines in ${seconds.toFixed(1)} s; ${stats.frames} frames, ${stats.appends} appends; ` +
        `frame ms mean ${stats.mean.toFixed(1)} p50 ${stats.p50.toFixed(1)} p95 ${stats.p95.toFixed(1)} max ${stats.max.toFixed(1)}; frames over 50 ms: ${stats.over50}`,
    );
    const lines = await shownLines();
    assert.equal(lines.length, 3000);
    assert.equal(lines[0], gameLine(total - 2999));
    // The frame count lacks the dropped first gap, so one more append than frames is allowed.
    assert.ok(stats.appends <= stats.frames + 1, `${stats.appends} appends in ${stats.frames} frames`);
    // The view followed the end all along.
    const gap = await page.$eval('.con-log', (el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    assert.ok(gap < 40, `gap ${gap}`);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'console.png') });
  });

  test('more lines than the cap within one frame leave only the last 3000', async () => {
    await clearConsole();
    // Hold the display frame until every line has reached the page.
    await page.evaluate(() => {
      const w = window as unknown as { __held: FrameRequestCallback[]; __raf: typeof requestAnimationFrame; __got: number };
      w.__held = [];
      w.__got = 0;
      w.__raf = window.requestAnimationFrame;
      // Callbacks are stored and not run, so nothing that waits for a frame through this function
      // can draw. The returned length serves as a handle and is never zero.
      window.requestAnimationFrame = (cb) => {
        w.__held.push(cb);
        return w.__held.length;
      };
      // A listener of the test's own counts arrivals, because the held log cannot show that the
      // lines have reached the page.
      (window as unknown as { orvex: { on(k: string, f: () => void): void } }).orvex.on('GameLogEvent', () => w.__got++);
    });
    await tap.pushMany('GameLogEvent', Array.from({ length: 3500 }, (_, i) => ({ id: INSTANCE, level: 'info' as const, line: `burst ${i}` })));
    await page.waitForFunction(() => (window as unknown as { __got: number }).__got === 3500);
    // An empty log here proves that drawing waits for the frame and does not happen on arrival.
    assert.equal((await shownLines()).length, 0);
    await page.evaluate(() => {
      const w = window as unknown as { __held: FrameRequestCallback[]; __raf: typeof requestAnimationFrame };
      // The real function comes back before the held callbacks run, so a frame they request in
      // turn is not held for ever.
      window.requestAnimationFrame = w.__raf;
      for (const cb of w.__held.splice(0)) cb(performance.now());
    });
    const lines = await shownLines();
    assert.equal(lines.length, 3000);
    // Of 3500 lines the first 500, numbers 0 to 499, are over the cap, so 'burst 500' is now the
    // oldest.
    assert.deepEqual([lines[0], lines.at(-1)], ['burst 500', 'burst 3499']);
  });

  test('levels and the game’s own markers colour the lines; text stays plain', async () => {
    await clearConsole();
    // The second and fourth cases arrive with level info, so their class can only come from the
    // WARN or FATAL marker in the text; the third and fifth have no marker and rely on the level
    // alone.
    const cases = [
      { level: 'info' as const, line: '[t] [main/INFO]: plain <b>not bold</b>', cls: 'con-plain', colour: 'rgb(197, 190, 219)' },
      { level: 'info' as const, line: '[t] [main/WARN]: from the game', cls: 'con-warn', colour: 'rgb(255, 216, 143)' },
      { level: 'warn' as const, line: 'warned by level', cls: 'con-warn', colour: 'rgb(255, 216, 143)' },
      { level: 'info' as const, line: '[t] [main/FATAL]: crashed', cls: 'con-error', colour: 'rgb(255, 159, 179)' },
      { level: 'error' as const, line: 'error by level', cls: 'con-error', colour: 'rgb(255, 159, 179)' },
    ];
    await tap.pushMany('GameLogEvent', cases.map(({ level, line }) => ({ id: INSTANCE, level, line })));
    await lastLineIs('error by level');
    const shown = await page.$$eval('.con-log .con-line', (els) =>
      els.map((e) => ({ cls: e.className, colour: getComputedStyle(e).color, bold: e.querySelector('b') !== null })),
    );
    // Only the last class name is compared. A false `bold` shows that the markup in the first line
    // was kept as text and did not become an element.
    assert.deepEqual(
      shown.map((s) => [s.cls.split(' ').at(-1), s.colour, s.bold]),
      cases.map((c) => [c.cls, c.colour, false]),
    );
  });

  test('a warning notice of the backend becomes an amber launcher line; an ok notice leaves no trace', async () => {
    await clearConsole();
    // Sent before the warning, so a line drawn for it would stand in the list compared below.
    await tap.push('ToastEvent', { type: 'ok', text: 'Fertig' });
    // The expected English line differs from the German `text`, so the console has to take its
    // wording from the message code.
    await tap.push('ToastEvent', { type: 'warn', text: 'Bitte zuerst das Spiel schließen', message: { code: 'closeGameFirst' } });
    await lastLineIs('[Orvex Client] Please close the game first');
    assert.deepEqual(await shownLines(), ['[Orvex Client] Please close the game first']);
    assert.equal(await page.$eval('.con-log .con-line', (e) => getComputedStyle(e).color), 'rgb(255, 216, 143)');
  });

  test('scrolled up, new lines leave the view alone; at the end, the view follows', async () => {
    await clearConsole();
    await tap.pushMany('GameLogEvent', Array.from({ length: 300 }, (_, i) => ({ id: INSTANCE, level: 'info' as const, line: `a ${i}` })));
    await lastLineIs('a 299');
    // Returns the position the browser actually set, which may be rounded, so that the later
    // comparison can be exact.
    const up = await page.$eval('.con-log', (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 200;
      return el.scrollTop;
    });
    await tap.pushMany('GameLogEvent', Array.from({ length: 50 }, (_, i) => ({ id: INSTANCE, level: 'info' as const, line: `b ${i}` })));
    await lastLineIs('b 49');
    assert.equal(await page.$eval('.con-log', (el) => el.scrollTop), up);
    // 20 pixels from the end still counts as being at the end, whereas the 200 pixels above do
    // not; both distances hold the console to that tolerance.
    await page.$eval('.con-log', (el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 20));
    await tap.pushMany('GameLogEvent', Array.from({ length: 50 }, (_, i) => ({ id: INSTANCE, level: 'info' as const, line: `c ${i}` })));
    await lastLineIs('c 49');
    const gap = await page.$eval('.con-log', (el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    assert.ok(gap < 1, `gap ${gap}`);
  });

  test('scrolled up at the cap, the oldest lines go but the lines in view stay in view', async () => {
    await clearConsole();
    // Fills the log exactly to the cap, so each further line pushes out an old one.
    await tap.pushMany('GameLogEvent', Array.from({ length: 3000 }, (_, i) => ({ id: INSTANCE, level: 'info' as const, line: `e ${i}` })));
    await lastLineIs('e 2999');
    const lineInView = () =>
      page.$eval('.con-log', (el) => {
        // Finds the line drawn at mid-height, 30 pixels in from the left edge, which is what a
        // reader would see there.
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.left + 30, box.top + box.height / 2)?.textContent ?? '';
      });
    await page.$eval('.con-log', (el) => (el.scrollTop = el.scrollHeight / 2));
    // Within this test the name hides the imported `before` hook.
    const before = await lineInView();
    await tap.pushMany('GameLogEvent', Array.from({ length: 100 }, (_, i) => ({ id: INSTANCE, level: 'info' as const, line: `f ${i}` })));
    await lastLineIs('f 99');
    // The 100 new lines push out 'e 0' to 'e 99'.
    assert.equal((await shownLines())[0], 'e 100');
    // The removed lines stood above the view, so the same text stays at mid-height only if the
    // scroll position moves up by their height.
    assert.equal(await lineInView(), before);
  });

  test('copy puts every shown line on the clipboard; clear empties the console', async () => {
    await clearConsole();
    await tap.pushMany('GameLogEvent', ['one', 'two <i>', 'three'].map((line) => ({ id: INSTANCE, level: 'info' as const, line })));
    await lastLineIs('three');
    await page.click('.con-actions button:nth-child(1)');
    // Lines are joined by single newlines with none at the end, and '<i>' is copied as typed.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'one\ntwo <i>\nthree');
    await clearConsole();
    assert.deepEqual(await shownLines(), []);
  });

  test('stop game stops the instance selected on the Play page', async () => {
    // The tap stamps its calls with the clock of this same process, so the two times compare
    // directly and earlier calls are left out.
    const since = Date.now();
    await page.click('.con-actions button:nth-child(3)');
    // The click can return before the call has crossed the socket, so the tap is polled.
    await waitFor(() => tap.callsOf('killGame', since).length === 1);
    assert.deepEqual(tap.callsOf('killGame', since)[0]!.args, [INSTANCE]);
  });

  test('entering the page scrolls to the last line', async () => {
    await tap.pushMany('GameLogEvent', Array.from({ length: 400 }, (_, i) => ({ id: INSTANCE, level: 'info' as const, line: `d ${i}` })));
    await lastLineIs('d 399');
    // Moves away from the end first; otherwise the view would already be at the last line and the
    // check would prove nothing.
    await page.$eval('.con-log', (el) => (el.scrollTop = 0));
    await page.click('.tab[data-page="play"]');
    await page.click('.tab[data-page="console"]');
    const gap = await page.$eval('.con-log', (el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    assert.ok(gap < 1, `gap ${gap}`);
    // Covers the page errors of every test above, since the list is never emptied.
    assert.deepEqual(errors, []);
  });
});

/**
 * Polls a condition in the test process, such as the tap's recorded calls, which a wait inside the
 * page cannot see. The condition is tested before the clock, so one that already holds returns at
 * once; otherwise it is tried every 25 ms and the wait throws once `ms` has passed.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}
