// How fast a tap answers and how a list's cost grows with its length, in the same throttled,
// phone-sized Chromium as the cold starts: a tap timed inside the page from its pointerup to the
// frame that paints the screen it opens, and the histories and the leaderboard opened on a
// scripted answer of 20 and of 5,000 entries.

/** Texts of the bare two-screen app (a native-stack push and a tab switch). */
export const BARE_NAV = {
  first: 'Bare first page',
  second: 'Bare second page',
  details: 'Bare details page',
  open: 'Open details',
  back: 'Go back',
  firstTab: 'First',
  secondTab: 'Second',
};

/** The bare two-screen React Navigation app, from the packages the app itself uses. */
export const BARE_NAV_APP = `import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tabs = createMaterialTopTabNavigator();
const page = { flex: 1, alignItems: 'center', justifyContent: 'center' };

function First() {
  const navigation = useNavigation();
  return (
    <View style={page}>
      <Text>${BARE_NAV.first}</Text>
      <Pressable onPress={() => navigation.navigate('Details')}>
        <Text>${BARE_NAV.open}</Text>
      </Pressable>
    </View>
  );
}

function Second() {
  return (
    <View style={page}>
      <Text>${BARE_NAV.second}</Text>
    </View>
  );
}

function Details() {
  const navigation = useNavigation();
  return (
    <View style={page}>
      <Text>${BARE_NAV.details}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>${BARE_NAV.back}</Text>
      </Pressable>
    </View>
  );
}

function Main() {
  return (
    <Tabs.Navigator tabBarPosition="bottom">
      <Tabs.Screen name="${BARE_NAV.firstTab}" component={First} />
      <Tabs.Screen name="${BARE_NAV.secondTab}" component={Second} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name="Details" component={Details} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
`;

/** `text` as an XPath string literal (XPath 1.0 has no escapes: concat() joins quoted parts). */
export function xpathLiteral(text) {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat(${text
    .split("'")
    .map((part) => `'${part}'`)
    .join(`, "'", `)})`;
}

/**
 * Installed in every page: `__benchArm(literal)` starts listening for the next pointerup and
 * resolves `__benchTap` to the milliseconds from that pointerup's event time to just after the
 * first frame that paints a text node equal (whitespace trimmed) to the literal, laid out inside
 * the viewport and on top at its centre. Checked on every animation frame from the pointerup
 * that follows a change to the page (a frame's callbacks run before it paints, so the first frame
 * that finds it is the one that paints it); a message posted from that callback arrives after the
 * paint.
 */
export function pageTimer() {
  const onTop = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.left < -1 || box.right > innerWidth + 1 || box.top < -1 || box.bottom > innerHeight + 1)
      return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  };
  const find = (literal) => {
    const found = document.evaluate(
      `//text()[normalize-space(.)=${literal}]`,
      document.body,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < found.snapshotLength; i++) {
      const el = found.snapshotItem(i).parentElement;
      if (el && onTop(el)) return true;
    }
    return false;
  };
  window.__benchFind = find;
  window.__benchArm = (literal) => {
    window.__benchTap = new Promise((resolve) => {
      // The search costs the frame it runs in, so it runs only after the page changed.
      let changed = true;
      const observer = new MutationObserver(() => {
        changed = true;
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const onUp = (event) => {
        window.removeEventListener('pointerup', onUp, true);
        const start = event.timeStamp;
        const check = () => {
          const seen = changed && find(literal);
          changed = false;
          if (!seen) {
            requestAnimationFrame(check);
            return;
          }
          observer.disconnect();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      };
      window.addEventListener('pointerup', onUp, true);
    });
  };
}

/** Rejects after `ms` unless `promise` settles first: a bound on a wait, never a pause. */
function bounded(promise, ms, what) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Taps `target` (a locator) and resolves to the milliseconds until `text` is painted on top, or
 * rejects after `limitMs`.
 */
export async function timeTap(page, target, text, limitMs) {
  await target.waitFor({ timeout: limitMs });
  await page.evaluate((literal) => window.__benchArm(literal), xpathLiteral(text));
  await target.click({ timeout: limitMs });
  const ms = await bounded(
    page.evaluate(() => window.__benchTap),
    limitMs,
    `tap until "${text}"`,
  );
  return Math.round(ms * 10) / 10;
}

/** Waits until `text` is on top in the viewport (checked each frame in the page). */
export async function whenShown(page, text, limitMs) {
  await page.waitForFunction((literal) => window.__benchFind(literal), xpathLiteral(text), {
    polling: 'raf',
    timeout: limitMs,
  });
}

// -- lists ---------------------------------------------------------------------------------------

const AT = '2027-01-02 10:00:00';

/**
 * The lists opened on a scripted answer: which request it answers (`answers`, on the request's
 * URL), the answer's body for `n` entries, the texts of the first and the last entry, and where
 * the list is opened from (`via`: a profile tile, or the offer wall's tab).
 */
export const LISTS = {
  activityHistory: {
    label: 'activity history',
    via: { tile: 'Activity' },
    answers: (url) =>
      url.pathname.endsWith('/history.php') && url.searchParams.get('type') === 'transactions',
    body: (n) => ({
      status: 'success',
      api: {
        history: entries(n, (i) => ({
          source: `Bench reward ${i}`,
          amount: `+${i % 50}`,
          created_at: AT,
        })),
      },
    }),
    text: (i) => `Bench reward ${i}`,
  },
  withdrawHistory: {
    label: 'withdrawal history',
    via: { tile: 'Status' },
    answers: (url) =>
      url.pathname.endsWith('/history.php') && url.searchParams.get('type') === 'withdraw_status',
    body: (n) => ({
      status: 'success',
      api: {
        redeem_codes: entries(n, (i) => ({
          title: `Bench voucher ${i}`,
          amount: 10,
          coins: 1500,
          redeem_code: `BENCH-${i}`,
          created_at: AT,
          events: [{ type: 'requested', at: '2027-01-02T10:00:00Z', note: '' }],
        })),
        upi_requests: [],
      },
    }),
    text: (i) => `Bench voucher ${i}`,
  },
  offerHistory: {
    label: 'offer history',
    via: { offerTab: 'Offer History' },
    answers: (url) =>
      url.pathname.endsWith('/ogads.php') && url.searchParams.get('action') === 'history',
    body: (n) => ({
      status: 'success',
      api: {
        history: entries(n, (i) => ({
          status: ['pending', 'approved', 'rejected'][i % 3],
          title: `Bench offer ${i}`,
          image: '',
          created_at: AT,
          coin_reward: 100,
          contact_type: 'email',
          contact_value: `p${i}@example.com`,
          offer_id: i,
          events: [{ type: 'submitted', at: '2027-01-02T10:00:00Z', note: '' }],
        })),
      },
    }),
    text: (i) => `Bench offer ${i}`,
  },
  leaderboard: {
    label: 'leaderboard',
    via: { tile: 'Leaderboard' },
    answers: (url) => url.pathname.endsWith('/leaderboard.php'),
    body: (n) => ({
      status: 'success',
      api: {
        data: entries(n, (i) => ({
          userid: `bench-${i}`,
          name: `Bench Rank ${i}`,
          image: '',
          coins: 1_000_000 - i,
        })),
      },
    }),
    text: (i) => `Bench Rank ${i}`,
  },
};

/** `n` entries made by `make(i)`, numbered from 1. */
export function entries(n, make) {
  return Array.from({ length: n }, (_, i) => make(i + 1));
}

/**
 * In the page: scrolls the scroll container around the element showing `firstLiteral` down four
 * viewports a frame (a hard fling, so that 5,000 entries are crossed in a few hundred frames) until the element showing `lastLiteral` is on top or
 * `limitMs` have passed, recording the long tasks meanwhile. Resolves to `{ reachedEnd,
 * scrolledPercent, frames, scrollMs, longTasks: [durations], maxLongTaskMs }`.
 */
export function scrollToEnd({ firstLiteral, lastLiteral, limitMs }) {
  const node = document.evaluate(
    `//text()[normalize-space(.)=${firstLiteral}]`,
    document.body,
    null,
    XPathResult.FIRST_ORDERED_NODE_TYPE,
    null,
  ).singleNodeValue;
  let box = node?.parentElement ?? null;
  while (
    box &&
    !(
      box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY)
    )
  )
    box = box.parentElement;
  if (!box) return Promise.reject(new Error('no scroll container around the first entry'));
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration));
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  let frames = 0;
  return new Promise((resolve) => {
    const finish = (reachedEnd) => {
      const scrollMs = Math.round(performance.now() - started);
      const scrolledPercent = Math.round(
        (100 * (box.scrollTop + box.clientHeight)) / Math.max(1, box.scrollHeight),
      );
      // Long tasks are reported after they end: one more frame hears the last of them.
      requestAnimationFrame(() => {
        for (const entry of observer.takeRecords()) longTasks.push(Math.round(entry.duration));
        observer.disconnect();
        resolve({
          reachedEnd,
          scrolledPercent,
          frames,
          scrollMs,
          longTasks,
          maxLongTaskMs: Math.max(0, ...longTasks),
        });
      });
    };
    const step = () => {
      frames++;
      // The text search is the costly part of a frame here, so it waits for the bottom.
      const atBottom = box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
      if (atBottom && window.__benchFind(lastLiteral)) finish(true);
      else if (performance.now() - started > limitMs) finish(false);
      else {
        box.scrollTop = Math.min(box.scrollTop + 4 * box.clientHeight, box.scrollHeight);
        requestAnimationFrame(step);
      }
    };
    requestAnimationFrame(step);
  });
}

// -- measuring -----------------------------------------------------------------------------------

export const LIST_SIZES = [20, 5000];

const shownText = (page, text) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).last();
const shownLabel = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).last();
const tab = (page, name) => page.getByRole('tab', { name, exact: true });

/** A page in a fresh context, throttled like the cold starts, with the tap timer installed. */
async function throttledPage(browser, { viewport, cpuSlowdown, storageState, prepare }) {
  const context = await browser.newContext({ viewport, storageState });
  await context.addInitScript(pageTimer);
  if (prepare) await prepare(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/**
 * Opens the app on a stored session and closes the welcome pop-up a new account gets; resolves
 * to the first home.php answer's body.
 */
async function openHome(page, url, { homeSelector, limitMs }) {
  const homeAnswer = page.waitForResponse(
    (r) => new URL(r.url()).pathname.endsWith('/home.php') && r.ok(),
    { timeout: limitMs },
  );
  await page.goto(url);
  await page.locator(homeSelector).first().waitFor({ timeout: limitMs });
  const home = await (await homeAnswer).json();
  const bonus = page.getByText('Welcome Bonus!', { exact: true });
  await bonus.waitFor({ timeout: 10_000 }).catch(() => undefined);
  if (await bonus.isVisible()) {
    await page.keyboard.press('Escape');
    await bonus.waitFor({ state: 'hidden' });
  }
  return home;
}

/**
 * Medians-to-be of the three taps of the app and the two of the bare app, `rounds` each after
 * one warm-up round (which loads each screen's code and data), in alternation so that both meet
 * the same machine. Resolves to `{ app: { taskDetail, tab, profileTile }, bare: { push, tab } }`
 * of samples in milliseconds.
 */
export async function interactionSamples(browser, options) {
  const { url, bareUrl, session, rounds, viewport, cpuSlowdown, homeSelector, limitMs } = options;
  const app = await throttledPage(browser, { viewport, cpuSlowdown, storageState: session });
  const bare = await throttledPage(browser, { viewport, cpuSlowdown });
  try {
    const home = await openHome(app.page, url, { homeSelector, limitMs });
    const firstTask = home?.api?.tasks?.[0]?.title;
    if (typeof firstTask !== 'string') throw new Error('home.php named no task');
    await bare.page.goto(bareUrl);
    await whenShown(bare.page, BARE_NAV.first, limitMs);
    const a = app.page;
    const b = bare.page;
    const taps = {
      push: async () => {
        const ms = await timeTap(b, shownText(b, BARE_NAV.open), BARE_NAV.details, limitMs);
        await shownText(b, BARE_NAV.back).click();
        await whenShown(b, BARE_NAV.first, limitMs);
        return ms;
      },
      bareTab: async () => {
        const ms = await timeTap(b, tab(b, BARE_NAV.secondTab), BARE_NAV.second, limitMs);
        await tab(b, BARE_NAV.firstTab).click();
        await whenShown(b, BARE_NAV.first, limitMs);
        return ms;
      },
      taskDetail: async () => {
        const ms = await timeTap(a, shownText(a, firstTask), 'Offer Details', limitMs);
        await shownLabel(a, 'Back').click();
        await whenShown(a, firstTask, limitMs);
        return ms;
      },
      tab: async () => {
        const ms = await timeTap(a, tab(a, 'Game'), 'Coin Catcher', limitMs);
        await tab(a, 'Home').click();
        await whenShown(a, firstTask, limitMs);
        return ms;
      },
      profileTile: async () => {
        await tab(a, 'Profile').click();
        const tile = shownLabel(a, 'Leaderboard');
        const ms = await timeTap(a, tile, 'Zenko Champions', limitMs);
        await shownLabel(a, 'Back').click();
        await tile.waitFor({ timeout: limitMs });
        await tab(a, 'Home').click();
        await whenShown(a, firstTask, limitMs);
        return ms;
      },
    };
    const samples = Object.fromEntries(Object.keys(taps).map((name) => [name, []]));
    for (let round = 0; round <= rounds; round++) {
      for (const [name, tap] of Object.entries(taps)) {
        const ms = await tap();
        if (round > 0) samples[name].push(ms);
      }
    }
    return {
      app: { taskDetail: samples.taskDetail, tab: samples.tab, profileTile: samples.profileTile },
      bare: { push: samples.push, tab: samples.bareTab },
    };
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}

/**
 * One opening of a list on a scripted answer of `n` entries: the milliseconds from the tap that
 * opens it to its first entry painted, and with `scroll`, the long tasks while it is scrolled to
 * its last entry and the collected heap after that.
 */
export async function openList(browser, list, n, options) {
  const { url, session, viewport, cpuSlowdown, homeSelector, limitMs, scroll, collectedHeap } =
    options;
  const scrollLimitMs = options.scrollLimitMs ?? limitMs;
  const body = JSON.stringify(list.body(n));
  const { context, page, cdp } = await throttledPage(browser, {
    viewport,
    cpuSlowdown,
    storageState: session,
    prepare: (c) =>
      c.route(
        (u) => list.answers(u),
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
      ),
  });
  try {
    await openHome(page, url, { homeSelector, limitMs });
    let opener;
    if (list.via.tile) {
      await tab(page, 'Profile').click();
      opener = shownLabel(page, list.via.tile);
    } else {
      await shownText(page, 'View All').click();
      const answered = page.waitForResponse((r) => list.answers(new URL(r.url())), {
        timeout: limitMs,
      });
      await shownText(page, 'Submit Offers').click();
      await answered;
      opener = shownText(page, list.via.offerTab);
    }
    const ms = await timeTap(page, opener, list.text(1), limitMs);
    if (!scroll) return { ms };
    const scrolled = await page.evaluate(scrollToEnd, {
      firstLiteral: xpathLiteral(list.text(1)),
      lastLiteral: xpathLiteral(list.text(n)),
      limitMs: scrollLimitMs,
    });
    await cdp.send('HeapProfiler.enable');
    return { ms, ...scrolled, heapBytes: await collectedHeap(cdp) };
  } finally {
    await context.close();
  }
}
