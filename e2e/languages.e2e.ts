import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { leaves, type Tree } from '../src/test_support/catalogue_leaves';

import { expect, freshAccount, test } from './fixtures';
import { visitEveryScreen, type Theme } from './screens_route';

const SHOTS = '/tmp/shots/languages';

const english = leaves(en);
const hindi = leaves(hi as Tree);

/**
 * The Hindi the page shows for one of the walk's English landmarks, by the catalogue's key;
 * a landmark the catalogue does not hold is the backend's and stays as it is.
 */
function inHindi(text: string): string {
  const keys = [...english].filter(([, value]) => value === text).map(([key]) => key);
  // A landmark written in several places is the bottom bar's where it is one of its tabs.
  const tabs = keys.filter((key) => key.startsWith('tabs.'));
  const found = new Set((tabs.length > 0 ? tabs : keys).map((key) => hindi.get(key)));
  if (found.size > 1) throw new Error(`"${text}" has ${found.size} Hindi texts: ${[...found]}`);
  return [...found][0] ?? text;
}

/**
 * Names that stay as they are in Hindi, and short forms written in Latin letters. Texts the
 * backend sends are allowed as well, from its own answers (see `backendTexts`).
 */
const NAMES = [
  'Pemo Zenko',
  // The header draws the brand's two words apart, the offer wall's logo its two too.
  'Pemo',
  'Zenko',
  'ZENKO',
  'OG',
  'ADS',
  'Google',
  'OAuth',
  'UPI',
  'Paytm',
  'PhonePe',
  'Dream11',
  'Brisko',
  'OG Ads',
  'OGAds',
  'Rezid',
  'YouTube',
  'WhatsApp',
  'Facebook',
  'Telegram',
  'VPN',
  'Play Store',
  'Amazon',
  'Flipkart',
  'English',
  'ID',
  // The word typed to confirm deleting the account, the same in every language.
  'DELETE',
];

/**
 * Single words the app has its own text for (a status, a kind): one the backend also sends is
 * still the app's to translate.
 */
const appWords = new Set([...english.values()].map((text) => text.trim().toLowerCase()));

/** Every text in the backend's JSON answers to the page, as it arrives. */
function backendTexts(page: Page): { texts: Set<string>; settled(): Promise<unknown> } {
  const texts = new Set<string>();
  const reading = new Set<Promise<void>>();
  const take = (value: unknown): void => {
    if (typeof value === 'string') {
      const text = value.trim();
      const word = !/\s/.test(text) && appWords.has(text.toLowerCase());
      if (/[A-Za-z]{2}/.test(text) && !word) texts.add(text);
    } else if (value && typeof value === 'object') {
      for (const item of Object.values(value)) take(item);
    }
  };
  page.on('response', (response) => {
    if (!response.url().includes('/app/')) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    const read = response
      .json()
      .then(take, () => undefined)
      .finally(() => reading.delete(read));
    reading.add(read);
  });
  return { texts, settled: () => Promise.all([...reading]) };
}

interface Seen {
  /** Visible texts and labels with Latin words left once names and backend texts are taken out. */
  english: string[];
  /** Text elements in buttons, pills, chips and tabs whose text does not fit. */
  cut: string[];
  /** Other text elements that do not fit (titles kept to a line, and the like). */
  cutElsewhere: string[];
  /** Whether any visible text is in Devanagari, and which. */
  devanagari: string[];
}

/** What the page shows: its visible texts checked for English and for text that does not fit. */
function look(page: Page, allowed: string[]): Promise<Seen> {
  return page.evaluate((allowed) => {
    const seen = { english: [], cut: [], cutElsewhere: [], devanagari: [] } as Seen;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    // Longest first, so a name inside a longer backend text goes with it.
    const sorted = [...allowed].sort((a, b) => b.length - a.length);
    const latinLeft = (text: string) => {
      let rest = text;
      for (const name of sorted) rest = rest.split(name).join(' ');
      return rest.match(/[A-Za-z]{2,}/g) ?? [];
    };
    const note = (where: string, text: string) => {
      const flat = text.replace(/\s+/g, ' ').trim();
      if (!flat) return;
      if (/[\u0900-\u097F]/.test(flat)) seen.devanagari.push(flat);
      const words = latinLeft(flat);
      if (words.length > 0) seen.english.push(`${where}: "${flat}" (${words.join(', ')})`);
    };

    const textElements = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
      if (!node.textContent?.trim() || !shown(parent)) continue;
      textElements.add(parent);
    }
    for (const el of textElements) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('');
      note('text', own);
    }
    for (const el of Array.from(
      document.querySelectorAll('[aria-label],[placeholder],[title],[alt]'),
    )) {
      if (!shown(el)) continue;
      for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = el.getAttribute(attr);
        if (value) note(attr, value);
      }
    }

    // A box drawn round a short text: a pill, a chip or a badge.
    const pillOf = (el: HTMLElement): HTMLElement | null => {
      let at: HTMLElement | null = el;
      for (let depth = 0; at && depth < 4; depth++, at = at.parentElement) {
        const style = getComputedStyle(at);
        const filled =
          style.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(style.borderTopWidth) > 0;
        if (filled && parseFloat(style.borderTopLeftRadius) > 0 && at.offsetHeight <= 64) {
          return at;
        }
      }
      return null;
    };
    for (const el of textElements) {
      if (el.closest('input,textarea')) continue;
      const style = getComputedStyle(el);
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      const clips =
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
      const overflows =
        el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      // A button, a tab or a switch; a whole card that is pressed is not one.
      const pressed = el.closest<HTMLElement>('[role=button],[role=tab],[role=switch],button,a');
      const control =
        pressed && (pressed.getAttribute('role') === 'tab' || pressed.offsetHeight <= 72)
          ? pressed
          : null;
      const box = control ?? pillOf(el);
      let cut = !scrolls && clips && overflows;
      // Text that spills out of its button or pill, clipped there or drawn over its edge.
      if (!cut && box) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const edge = box.getBoundingClientRect();
        const boxStyle = getComputedStyle(box);
        const boxScrolls = /auto|scroll/.test(boxStyle.overflowX + boxStyle.overflowY);
        cut =
          !boxScrolls &&
          (text.left < edge.left - 1 ||
            text.right > edge.right + 1 ||
            text.top < edge.top - 1 ||
            text.bottom > edge.bottom + 1);
      }
      if (!cut) continue;
      const flat = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      const kind = control
        ? (control.getAttribute('role') ?? control.tagName.toLowerCase())
        : 'pill';
      const line = `${box ? kind : 'text'} "${flat}" (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`;
      // A backend's text kept to its line or lines (a title, a link) is cut so in English too.
      (box && !allowed.includes(flat) ? seen.cut : seen.cutElsewhere).push(line);
    }
    return seen;
  }, allowed);
}

/**
 * The screen as it stands once what it shows has settled (two looks in a row alike, entrances
 * played), and a picture of it kept under /tmp/shots/languages and with the test's results.
 */
async function settled(
  page: Page,
  info: TestInfo,
  shot: string,
  allowed: () => Promise<string[]>,
): Promise<Seen> {
  let last = '';
  let lastShot: Buffer = Buffer.alloc(0);
  let seen: Seen | undefined;
  await expect(async () => {
    const now = await look(page, await allowed());
    const picture = await page.screenshot({ caret: 'hide' });
    const same = JSON.stringify(now) === last && picture.equals(lastShot);
    last = JSON.stringify(now);
    lastShot = picture;
    seen = now;
    expect(same, `${shot} still moving`).toBe(true);
  }).toPass({ intervals: [250], timeout: 20_000 });
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${shot}.png`);
  await page.screenshot({ path, caret: 'hide' });
  await info.attach(shot, { path, contentType: 'image/png' });
  return seen!;
}

test.describe('in Hindi (a browser set to hi-IN)', () => {
  test.use({ locale: 'hi-IN' });

  for (const theme of ['dark', 'light'] as const satisfies Theme[]) {
    test(`every screen is in Hindi, nothing cut off, in the ${theme} theme`, async ({
      page,
      stack,
    }, info) => {
      test.setTimeout(240_000);
      const account = freshAccount();
      const backend = backendTexts(page);
      const allowed = async () => {
        await backend.settled();
        return [...NAMES, account.name, account.email, ...backend.texts];
      };
      const english: string[] = [];
      const cut: string[] = [];
      const elsewhere: string[] = [];

      const check = async (screen: string) => {
        const seen = await settled(
          page,
          info,
          `hi-${theme}-${screen.replaceAll(' ', '-')}`,
          allowed,
        );
        english.push(...seen.english.map((f) => `${screen}: ${f}`));
        cut.push(...seen.cut.map((f) => `${screen}: ${f}`));
        elsewhere.push(...seen.cutElsewhere.map((f) => `${screen}: ${f}`));
      };

      // The main screens, and the pop-ups, forms and screens that only the screenshots take.
      await visitEveryScreen(page, stack, theme, check, { account, say: inHindi, more: check });

      const findings = join(SHOTS, `hi-${theme}-findings.json`);
      writeFileSync(findings, JSON.stringify({ english, cut, cutElsewhere: elsewhere }, null, 2));
      await info.attach('findings', { path: findings, contentType: 'application/json' });
      if (elsewhere.length > 0) {
        info.annotations.push({
          type: 'cut off outside controls',
          description: elsewhere.join('\n'),
        });
      }
      expect({ english, cut }).toEqual({ english: [], cut: [] });
    });
  }
});

/** Today's English, a few texts of each screen as the app has always written them. */
const ENGLISH: Record<string, string[]> = {
  'sign-in': ['Continue with Google', 'THE ULTIMATE REWARDS HUB', 'Instant Coins', 'Fast Payouts'],
  'welcome dialog': ['Welcome Bonus!', 'Collect Bonus Now'],
  'featured dialog': [
    'Your Withdrawal Goal',
    '+1,000 Coins',
    'Target Balance:',
    'Complete Offers Now',
  ],
  home: ['View All', 'Play • Earn • Redeem', 'Read news & earn coins', 'Easy Task'],
  'offers wall': ['Demo Offers', 'Submit Offers', 'No Real Coins', 'View'],
  'offer choice': ['Select Offers', 'Offer History', 'Select'],
  'offer history': ['No offer history found'],
  'offer form': ['Upload Document', 'Upload (1/1)'],
  news: ['📰 Available News', 'TUTORIAL VIDEO'],
  'news leave early': ['Leave Early?', 'Stay & Earn', 'Leave'],
  'task detail': ['Offer Details', 'Complete'],
  games: ['Game Zone', 'Play 1 min and earn extra gold!', 'EARN COINS'],
  refer: ['Invite Friends & Earn'],
  withdraw: ['Play Store Voucher'],
  profile: ['Dark Aesthetic', 'Accessible colours', 'Language', 'Delete account', 'Logout'],
  redeem: ['Rezid Coupons', 'REDEEM NOW'],
  'withdraw history': ['UPI Status'],
  'activity history': ['PAYOUTS'],
  leaderboard: ['Zenko Champions'],
  wallpapers: ['Premium Hub'],
  'delete account': ['Delete your account', 'This cannot be undone.'],
};

test.describe('in English (a browser set to en-IN)', () => {
  test.use({ locale: 'en-IN' });

  test("every screen shows today's English texts", async ({ page, stack }, info) => {
    test.setTimeout(240_000);
    const visited: string[] = [];
    const devanagari: string[] = [];

    const check = async (screen: string) => {
      visited.push(screen);
      for (const text of ENGLISH[screen] ?? []) {
        await expect(
          page
            .getByText(text, { exact: true })
            .or(page.getByLabel(text, { exact: true }))
            .filter({ visible: true })
            .last(),
          `${screen}: "${text}"`,
        ).toBeVisible();
      }
      if (screen === 'home') {
        for (const name of ['Home', 'Game', 'Refer', 'Withdraw', 'Profile']) {
          await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
        }
      }
      const seen = await settled(
        page,
        info,
        `en-dark-${screen.replaceAll(' ', '-')}`,
        async () => [],
      );
      // The language row names Hindi in Hindi, whatever the app's language.
      devanagari.push(
        ...seen.devanagari.filter((t) => t !== 'हिन्दी').map((t) => `${screen}: ${t}`),
      );
    };

    await visitEveryScreen(page, stack, 'dark', check, { more: check });

    expect(visited).toEqual(expect.arrayContaining(Object.keys(ENGLISH)));
    expect(devanagari).toEqual([]);
  });
});
