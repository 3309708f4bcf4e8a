/*
 * Tests the offer admin against what users get: each change is made through OfferAdmin, then
 * looked for in the home and wall answers and in the change rows of kind "offer". One group covers
 * creating, editing, switching, featuring and ordering within this process. The last two tests add
 * a second database connection and two spawned workers, to show that changes made elsewhere are
 * seen and that simultaneous saves are not lost. The numbered offers and their titles come from
 * the seeded data.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { CatalogueAdmin } from '../src/catalogue/admin';
import type { ChangeRow } from '../src/catalogue/audit';
import { OfferAdmin, type OfferInput, offerInputOf } from '../src/catalogue/offers';
import { openDatabase } from '../src/database/open';
import { Store } from '../src/store';
import { apiOf, call, proofForm, registerUser, serverPerTest } from './helpers';

// Raised for the whole file, because the last test starts two TypeScript processes and waits for
// both.
jest.setTimeout(60000);

const server = serverPerTest();
const OPERATOR = 'test operator';
const root = resolve(__dirname, '..', '..');
/**
 * The project's own tsx runs the worker's TypeScript file directly, with no build step before it.
 */
const tsx = join(root, 'node_modules', '.bin', 'tsx');

const offers = () => new OfferAdmin(new CatalogueAdmin(server.store, server.clock.read));
const changes = (): Promise<ChangeRow[]> =>
  server.sql.all<ChangeRow>("SELECT * FROM catalogue_changes WHERE kind = 'offer' ORDER BY id");

/**
 * A valid form as the console would send it, with numbers and switches as strings. Tests spread it
 * and override one field, so a refusal can be traced to that field. In steps, each line is one
 * step, with an optional description after the bar.
 */
const NEW_OFFER: OfferInput = {
  title: 'Open a Demat Account on StockUp',
  subtitle: 'Verify your PAN',
  coins: '450',
  description: 'Open the account and upload the confirmation.',
  url: 'https://partner.example/stockup?ref=pz',
  video_url: '',
  contact: 'email',
  steps: 'Open the offer | Tap Go\nRegister\n',
  on_home: '1',
};

/**
 * Collects the titles a user sees in three places: the home tasks, the wall and the pop-up. A
 * missing pop-up becomes null, so tests can tell it from a title.
 */
async function homeTasks(uid: string) {
  const token = await registerUser(server, uid);
  const home = await call(server, `home.php?userid=${uid}`, { token });
  const wall = await call(server, `ogads.php?userid=${uid}`, { token });
  const titles = (list: unknown) => (list as { title: string }[]).map((t) => t.title);
  return {
    home: titles(apiOf(home.body).tasks),
    wall: titles(apiOf(wall.body).offers),
    featured: (apiOf(home.body).featured_offer as { title?: string } | undefined)?.title ?? null,
  };
}

describe('offers and tasks', () => {
  test('a new offer is in the next home and wall answers, in the app record shape', async () => {
    const made = await offers().create(OPERATOR, NEW_OFFER);
    if (!made.ok) throw new Error(made.message);
    const seen = await homeTasks('offerFan1');
    // A new offer goes to the end of both lists, behind the seeded ones.
    expect(seen.home.at(-1)).toBe(NEW_OFFER.title);
    expect(seen.wall.at(-1)).toBe(NEW_OFFER.title);
    const token = await registerUser(server, 'offerFan1');
    const task = (
      apiOf((await call(server, 'home.php?userid=offerFan1', { token })).body).tasks as Record<
        string,
        unknown
      >[]
    ).at(-1);
    // Shows how the form becomes the app's record. The contact "email" turns into
    // "email,screenshot". The two lines of steps give two numbered entries: the final line break
    // adds no third, and "Register", having no bar, gets an empty description.
    expect(task).toMatchObject({
      coins: 450,
      url: 'https://partner.example/stockup?ref=pz',
      required_fields: 'email,screenshot',
      completion_steps: [
        { step: 1, title: 'Open the offer', desc: 'Tap Go' },
        { step: 2, title: 'Register', desc: '' },
      ],
    });
    const [row] = await changes();
    // A created offer had no earlier state, so before is a real null and not an empty object.
    expect(row).toMatchObject({ action: 'create', before: null, operator: OPERATOR });
    expect(JSON.parse(row?.after ?? '{}')).toMatchObject({
      title: NEW_OFFER.title,
      coins: 450,
      active: 1,
    });
  });

  // Each change is laid over NEW_OFFER. The two addresses follow different rules: url may not be
  // empty, while the valid form has an empty video_url. "2.0" fails because the text itself must
  // be a whole number.
  test.each([
    ['title', { title: '   ' }, /cannot be empty/],
    ['coins', { coins: '2.0' }, /whole number/],
    ['coins', { coins: '-5' }, /whole number/],
    ['url', { url: 'javascript:alert(1)' }, /will not open a javascript: link/],
    ['url', { url: 'partner.example/x' }, /full address/],
    ['url', { url: '' }, /needed/],
    ['video_url', { video_url: 'market://details?id=x' }, /web address/],
    ['contact', { contact: 'pigeon' }, /WhatsApp, phone or e-mail/],
    ['steps', { steps: '| no title' }, /title cannot be empty/],
  ])('refuses a bad %s (%j) and writes nothing', async (field, change, message) => {
    const before = await server.sql.all('SELECT * FROM offers ORDER BY id');
    expect(await offers().create(OPERATOR, { ...NEW_OFFER, ...change })).toMatchObject({
      ok: false,
      field,
      message: expect.stringMatching(message),
    });
    // Offer 1 exists, so this refusal comes from the field and shows that edits apply the same
    // checks as creation.
    expect(await offers().update(OPERATOR, 1, { ...NEW_OFFER, ...change })).toMatchObject({
      ok: false,
      field,
    });
    expect(await server.sql.all('SELECT * FROM offers ORDER BY id')).toEqual(before);
    expect(await changes()).toEqual([]);
  });

  test('an edit keeps the picture, writes before and after, and refuses an unknown offer', async () => {
    const before = await offers().get(2);
    if (!before) throw new Error('no offer 2');
    // offerInputOf turns the stored offer back into form input, so the price is the one thing that
    // differs: 250 becomes 275.
    const edited = await offers().update(OPERATOR, 2, { ...offerInputOf(before), coins: '275' });
    expect(edited).toMatchObject({ ok: true, offer: { coins: 275, image: before.image } });
    const [row] = await changes();
    expect(JSON.parse(row?.before ?? '{}')).toMatchObject({ coins: 250 });
    expect(JSON.parse(row?.after ?? '{}')).toMatchObject({ coins: 275 });
    // The input is valid, which leaves the unknown id as the reason for the refusal.
    expect(await offers().update(OPERATOR, 999, NEW_OFFER)).toMatchObject({
      ok: false,
      message: 'There is no offer #999.',
    });
  });

  test('a switched-off offer leaves the lists and the pop-up at once; its waiting proof can still be decided', async () => {
    // The proof must be sent while the offer is still on, since a new one is refused after the
    // switch-off below.
    const token = await registerUser(server, 'offerFan2');
    const sent = await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: 'offerFan2',
        offer_id: '1',
        contact_type: 'whatsapp',
        contact_value: '9876543210',
      }),
    });
    const proofId = (apiOf(sent.body).submission as { id: number }).id;
    // The pop-up is for users who can still send a proof: not the one whose proof is waiting.
    expect((await homeTasks('offerFan3')).featured).toBe('PayWave');

    // Offer 1 was the pop-up, and switching it off also ends its being featured.
    expect(await offers().setActive(OPERATOR, 1, false)).toMatchObject({
      ok: true,
      offer: { active: 0, featured: false },
    });
    const seen = await homeTasks('offerFan2');
    expect(seen.home).not.toContain('Install & Register on PayWave');
    expect(seen.wall).not.toContain('Install & Register on PayWave');
    // No other offer moves up into the pop-up; the place stays empty.
    expect((await homeTasks('offerFan3')).featured).toBeNull();
    // This user has no proof waiting, so the refusal cannot be blamed on a second submission.
    const again = await call(server, 'ogads.php', {
      token: await registerUser(server, 'offerFan3'),
      multipart: proofForm({
        userid: 'offerFan3',
        offer_id: '1',
        contact_type: 'whatsapp',
        contact_value: '9876543210',
      }),
    });
    expect(again.body).toMatchObject({ status: 'error' });
    // Approval still pays the offer's 300 coins, although the offer itself is off at this point.
    expect(await server.store.approveProof(proofId)).toMatchObject({ ok: true, coins: 300 });
    expect(await offers().setActive(OPERATOR, 1, false)).toMatchObject({
      ok: false,
      message: expect.stringMatching(/already switched off/),
    });
    expect((await offers().setActive(OPERATOR, 1, true)).ok).toBe(true);
    expect((await homeTasks('offerFan2')).home).toContain('Install & Register on PayWave');
    // The refused second switch-off left no row, and neither did the approval of the proof.
    expect((await changes()).map((c) => c.action)).toEqual(['switch_off', 'switch_on']);
  });

  test('featuring an offer makes it the home pop-up', async () => {
    const current = await offers().get(3);
    if (!current) throw new Error('no offer 3');
    expect(
      (await offers().update(OPERATOR, 3, { ...offerInputOf(current), featured: '1' })).ok,
    ).toBe(true);
    expect((await homeTasks('offerFan4')).featured).toBe(current.title);
    // At most one offer is featured at a time: marking offer 3 takes the mark from offer 1.
    expect((await offers().all()).filter((o) => o.featured).map((o) => o.id)).toEqual([3]);
    // The offer it replaced has its own row.
    expect((await changes()).map((c) => [c.item, c.action])).toEqual([
      ['3', 'edit'],
      ['1', 'unfeature'],
    ]);
  });

  test('reordering moves an offer one place, as the app lists them', async () => {
    expect(await offers().move(OPERATOR, 2, 'up')).toMatchObject({ ok: true });
    expect((await homeTasks('offerFan5')).wall.slice(0, 2)).toEqual([
      'Make Your First UPI Payment on WalletGo',
      'Install & Register on PayWave',
    ]);
    // Offer 2 now stands first, so a further move up has nowhere to go and is refused without a
    // row.
    expect(await offers().move(OPERATOR, 2, 'up')).toMatchObject({
      ok: false,
      message: 'Offer #2 is already first.',
    });
    // Compared as raw JSON text. Offer 1 also changed place, but the one row belongs to the offer
    // that was moved.
    expect((await changes()).map((c) => [c.action, c.before, c.after])).toEqual([
      ['move_up', '{"position":2}', '{"position":1}'],
    ]);
  });

  test('a change made by another process is in the server’s next answer', async () => {
    // A second connection to the same database, with its own Store, shares no memory with the
    // server and so behaves like another process.
    const other = await openDatabase({ dataDir: server.dataDir, url: server.databaseUrl });
    try {
      const outside = new OfferAdmin(new CatalogueAdmin(new Store(other)));
      // Asking for the list before the change matters: if the server kept the answer in memory,
      // the request after the change would still show the offer.
      expect((await homeTasks('offerFan6')).home).toContain('Create a Team on FantasyXI');
      expect((await outside.setActive('another process', 3, false)).ok).toBe(true);
      expect((await homeTasks('offerFan6')).home).not.toContain('Create a Team on FantasyXI');
    } finally {
      // Closed in finally, so a failed expectation does not leave the connection open.
      await other.close();
    }
  });

  test('two processes editing one offer at once: the last save stands and every save has its row', async () => {
    // A moment 1.5 seconds ahead, passed to both workers so they can begin together even if one
    // process starts more slowly.
    const startAt = Date.now() + 1500;
    const runs = ['A', 'B'].map(
      (name) =>
        new Promise<string>((done, fail) => {
          let out = '';
          const child = spawn(
            tsx,
            [
              join(__dirname, 'catalogue_worker.ts'),
              server.dataDir,
              '2',
              name,
              '15',
              String(startAt),
              server.databaseUrl ?? '',
            ],
            {
              cwd: root,
              stdio: ['ignore', 'pipe', 'inherit'],
            },
          );
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          // An exit code other than 0 rejects the promise and names the worker, so a crash is
          // reported as such and not as a wrong count.
          child.on('exit', (code) =>
            code === 0 ? done(out) : fail(new Error(`worker ${name} exited ${code}`)),
          );
        }),
    );
    // Each worker prints the number of its saves, 15, and nothing else.
    expect(await Promise.all(runs)).toEqual(['15', '15']);
    const rows = await changes();
    // Two workers with 15 saves each make 30 rows; a missing row would mean a save without its
    // record.
    expect(rows).toHaveLength(30);
    const titles = rows.map((r) => [
      JSON.parse(r.before ?? '{}').title,
      JSON.parse(r.after ?? '{}').title,
    ]);
    // Each save started from the one before it: none was lost.
    for (let i = 1; i < titles.length; i++) expect(titles[i]?.[0]).toBe(titles[i - 1]?.[1]);
    expect((await offers().get(2))?.title).toBe(titles.at(-1)?.[1]);
    // Both names must appear, so the chain of titles really includes saves from the two processes.
    expect(new Set(rows.map((r) => r.operator))).toEqual(new Set(['worker A', 'worker B']));
  });
});
