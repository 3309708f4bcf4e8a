// Opening and closing the game session for the heap figure, over the page's DevTools connection.
//
// Playwright's locators are not used while the heap is measured: each locator call runs
// Playwright's injected script inside the page, in the heap the figure reads, and the machine
// code the engine compiled for that script made 70 to 170 KB of the 30 sessions' growth, as much
// as a leak of a few kilobytes a session. Here a small finder is put into the page once, before
// the first reading; each step asks it (the same few expressions, compiled once) and taps with
// mouse events, as Playwright's own click does in the end.

/** The page-side finder, installed once as `window.__benchFind(target, want, limitMs)`. */
export const FINDER_SOURCE = `(() => {
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' ? el : null;
  };
  const byText = (test) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.nodeValue && test(node.nodeValue) && node.parentElement ? shown(node.parentElement) : null;
      if (el) return el;
    }
    return null;
  };
  const byLabel = (label) => {
    const all = document.querySelectorAll('[aria-label]');
    for (let i = all.length - 1; i >= 0; i--) {
      const el = all[i].getAttribute('aria-label') === label ? shown(all[i]) : null;
      if (el) return el;
    }
    return null;
  };
  const find = (target) =>
    target.label !== undefined ? byLabel(target.label)
    : target.textStart !== undefined ? byText((v) => v.startsWith(target.textStart))
    : byText((v) => v.trim() === target.text);
  // The element has stood still for a few frames (a screen sliding in can skip a frame) and a
  // tap at its centre reaches it.
  const tappable = (el, last) => {
    const box = el.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const now = performance.now();
    const moved = last === null || last.x !== x || last.y !== y;
    const since = moved ? { x, y, at: now, frames: 0 } : { ...last, frames: last.frames + 1 };
    const hit = document.elementFromPoint(x, y);
    const still = since.frames >= 4 && now - since.at >= 100;
    return { ...since, ready: still && hit !== null && el.contains(hit) };
  };
  // want: 'shown', 'gone', or 'tap' (shown and tappable, resolving to the point to tap).
  window.__benchFind = (target, want, limitMs) => new Promise((resolve, reject) => {
    const started = performance.now();
    let last = null;
    const look = () => {
      const el = find(target);
      if (want === 'gone' ? !el : want === 'shown' && el) return resolve(null);
      if (want === 'tap' && el) {
        const at = tappable(el, last);
        if (at.ready) return resolve({ x: at.x, y: at.y });
        last = at;
      } else last = null;
      if (performance.now() - started > limitMs) {
        reject(new Error(want + ' in time: no, ' + JSON.stringify(target)));
      } else requestAnimationFrame(look);
    };
    look();
  });
})()`;

/**
 * Steps over a CDP session of the page: `until(target, want)` waits until a target (`{ text }`
 * exactly, a text's `{ textStart }`, or the last shown element of a `{ label }`) is 'shown' or
 * 'gone', or with 'tap' until it stands still where a tap reaches it, and then resolves to its
 * centre; `tap` clicks a point with the left button.
 */
export async function pageSteps(cdp, limitMs) {
  const installed = await cdp.send('Runtime.evaluate', { expression: FINDER_SOURCE });
  if (installed.exceptionDetails) throw new Error(installed.exceptionDetails.text);
  const until = async (target, want) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `__benchFind(${JSON.stringify(target)}, '${want}', ${limitMs})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  };
  const tap = async ({ x, y }) => {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    for (const type of ['mousePressed', 'mouseReleased']) {
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  };
  return { until, tap };
}

/**
 * The game session opened from the games page and closed with its Back button: resolves once
 * the games page shows its first game again.
 */
export async function gameCycle(cdp, limitMs) {
  const { until, tap } = await pageSteps(cdp, limitMs);
  const game = { text: 'Coin Catcher' };
  const session = { textStart: 'Unlock reward in' };
  return async function cycle() {
    await tap(await until(game, 'tap'));
    await until(session, 'shown');
    await tap(await until({ label: 'Back' }, 'tap'));
    await until(session, 'gone');
    await until(game, 'shown');
  };
}
