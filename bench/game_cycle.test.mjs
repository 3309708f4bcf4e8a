/*
 * Runs the page finder and the game cycle against a real Chromium, using small hand-written pages
 * in place of the app. The first tests take the waits one by one: a moving target, texts that come
 * and go, labels, and a timeout. The last one runs whole cycles on a page that can be made to
 * leak, to show that the heap reading tells a leak from a clean session. One browser serves all
 * tests, while each opens and closes its own pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';

import lib from '../scripts/lib.cjs';
import { collectedHeap } from './bench.mjs';
import { gameCycle, pageSteps } from './game_cycle.mjs';

const executablePath = lib.findChromium({ install: false });
/**
 * An upper bound only: a wait ends on the first frame that satisfies it.
 */
const LIMIT_MS = 20_000;

// A games page and its session as the cycle sees them. With `leak`, each session leaves 256 KB
// behind in a global, as a screen kept by a listener that is never removed would.
const gamePage = (leak) => `<!DOCTYPE html><body style="margin:0">
<button id="game" style="position:absolute;left:20px;top:20px;width:120px;height:40px">Coin Catcher</button>
<script>
  window.kept = [];
  document.getElementById('game').addEventListener('click', () => {
    const session = document.createElement('div');
    session.innerHTML = '<div>Unlock reward in 60s...</div><button aria-label="Back" style="width:80px;height:40px">&lt;</button>';
    const state = { frames: new Array(32 * 1024).fill(0).map((_, i) => i + 0.5) };
    session.querySelector('button').addEventListener('click', () => {
      session.remove();
      document.getElementById('game').style.display = '';
      ${leak ? 'window.kept.push(state);' : ''}
    });
    document.getElementById('game').style.display = 'none';
    document.body.append(session);
  });
</script></body>`;

// Without a browser the suite is reported as skipped with this reason instead of failing, which is
// why the path is looked up while the file loads, before any hook runs.
describe('game cycle over CDP', { skip: executablePath ? false : 'no Chromium here' }, () => {
  let browser;
  before(async () => {
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  });
  after(async () => {
    // `browser` is still undefined if the launch failed.
    await browser?.close();
  });

  // The fixed viewport matters to the 'tap' waits: elementFromPoint finds nothing outside it, so a
  // target whose centre lies beyond 390 by 844 would never become tappable.
  const openPage = async (html) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(html);
    const cdp = await page.context().newCDPSession(page);
    return { page, cdp };
  };

  test('a tap waits until its target has stopped moving, then reaches it', async () => {
    const { page, cdp } = await openPage(`<!DOCTYPE html><body style="margin:0">
      <button id="b" style="position:absolute;top:100px;left:300px;width:60px;height:30px">Go</button>
      <script>
        window.taps = 0;
        const b = document.getElementById('b');
        b.addEventListener('click', () => (window.taps += 1));
        let left = 300;
        const slide = () => { left -= 10; b.style.left = left + 'px'; if (left > 20) requestAnimationFrame(slide); };
        requestAnimationFrame(slide);
      </script></body>`);
    const { until, tap } = await pageSteps(cdp, LIMIT_MS);
    const point = await until({ text: 'Go' }, 'tap');
    // The button slides from left 300 to 20 in steps of 10, so its resting centre is 20 + 60 / 2 =
    // 50 across and 100 + 30 / 2 = 115 down. A point resolved during the slide would have a larger
    // x.
    assert.deepEqual(point, { x: 50, y: 115 });
    await tap(point);
    assert.equal(await page.evaluate(() => window.taps), 1);
    await page.close();
  });

  const cases = [
    { name: 'a text shown', target: { text: 'Two' }, want: 'shown', html: '<div>One</div>' },
    { name: 'a text start shown', target: { textStart: 'Unlock' }, want: 'shown', html: '' },
    { name: 'a text gone', target: { text: 'One' }, want: 'gone', html: '<div>One</div>' },
  ];
  for (const { name, target, want, html } of cases) {
    test(`waits for ${name}`, async () => {
      const { page, cdp } = await openPage(`<!DOCTYPE html><body>${html}</body>`);
      const { until } = await pageSteps(cdp, LIMIT_MS);
      let settled = false;
      // Deliberately not awaited here, so that the flag can be read while the wait is still
      // pending.
      const waiting = until(target, want).then(() => (settled = true));
      // The page is as it was: the wait is still on after a round trip to the page.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      assert.equal(settled, false);
      // This one change satisfies all three cases: it adds both awaited texts and removes "One".
      await page.evaluate(() => {
        document.body.innerHTML = '<div>Two</div><div>Unlock reward in 60s...</div>';
      });
      await waiting;
      await page.close();
    });
  }

  test('a label finds the last shown element with it; a hidden one is not shown', async () => {
    const { page, cdp } = await openPage(`<!DOCTYPE html><body style="margin:0">
      <button aria-label="Back" style="position:absolute;top:0;left:0;width:40px;height:40px">1</button>
      <button aria-label="Back" style="position:absolute;top:200px;left:0;width:40px;height:40px">2</button>
      <button aria-label="Back" style="position:absolute;top:400px;left:0;width:40px;height:40px;visibility:hidden">3</button>
      </body>`);
    const { until } = await pageSteps(cdp, LIMIT_MS);
    // The search runs from the end of the document and passes over the third button, which is
    // hidden. The second is at top 200 and 40 high, hence the centre at 220.
    assert.deepEqual(await until({ label: 'Back' }, 'tap'), { x: 20, y: 220 });
    await page.close();
  });

  test('a wait that does not end in time says what it waited for', async () => {
    const { page, cdp } = await openPage('<!DOCTYPE html><body><div>One</div></body>');
    const { until } = await pageSteps(cdp, 200);
    // The error is raised inside the page and reaches the test as a description that also holds
    // the error's name and stack, so the pattern matches only a part of it.
    await assert.rejects(until({ text: 'Two' }, 'shown'), /shown in time: no, \{"text":"Two"\}/);
    await page.close();
  });

  // The heap figure is read between such cycles: what a session leaves behind must show in it.
  test('the collected heap grows by what the sessions leave behind, and not without it', async () => {
    const growth = async (leak) => {
      const { page, cdp } = await openPage(gamePage(leak));
      await cdp.send('HeapProfiler.enable');
      const cycle = await gameCycle(cdp, LIMIT_MS);
      // One cycle runs before the first reading, so what the page sets up once on first use is in
      // the baseline and only the 8 later sessions are compared.
      await cycle();
      const once = await collectedHeap(cdp);
      for (let n = 0; n < 8; n++) await cycle();
      const afterCycles = await collectedHeap(cdp);
      await page.close();
      return afterCycles - once;
    };
    // Each run has a page of its own, so the states kept by the leaking one are not carried into
    // the clean one.
    const leaked = await growth(true);
    const clean = await growth(false);
    // 8 sessions of 256 KB each (a packed array of doubles).
    assert.ok(leaked > 1.5 * 1024 * 1024, `leaking sessions grew the heap by ${leaked} bytes`);
    // The bound is the size of one session's array: 32 * 1024 doubles of 8 bytes are 256 KB. The
    // leaking run keeps about 2 MB, well above its own bound of 1.5 MB, which leaves room for
    // noise in both readings.
    assert.ok(clean < 256 * 1024, `clean sessions grew the heap by ${clean} bytes`);
  });
});
