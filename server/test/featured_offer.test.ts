/*
 * Pins down when home.php names a featured offer for a user and when it leaves the offer out. The
 * user's side runs over HTTP (auth.php, ogads.php, home.php), while the operator's side, such as
 * deciding proofs, placing holds and featuring offers, is called straight on the store of the same
 * running server. Each test gets a freshly seeded server, so users, proofs and the choice of
 * featured offer do not carry over from one test to the next.
 */
import { CatalogueAdmin } from '../src/catalogue/admin';
import { OfferAdmin, offerInputOf } from '../src/catalogue/offers';
import { apiOf, call, proofForm, registerUser, serverPerTest } from './helpers';

// The home pop-up features an offer only while the user can still send a proof for it.

const server = serverPerTest();
const OPERATOR = 'test operator';
/**
 * Built anew on each call, because reading `server.store` or `server.clock` throws while no test
 * is running; a constant here would fail as the file loads.
 */
const offers = () => new OfferAdmin(new CatalogueAdmin(server.store, server.clock.read));

/**
 * Null covers both a missing `featured_offer` and one without a title. An answer without an `api`
 * object throws in apiOf instead, so a failed call cannot pass for "no offer shown".
 */
async function featuredTitle(uid: string, token: string): Promise<string | null> {
  const home = await call(server, `home.php?userid=${uid}`, { token });
  const featured = apiOf(home.body).featured_offer as { title?: string } | undefined;
  return featured?.title ?? null;
}

async function submitProof(uid: string, token: string, offerId: number): Promise<void> {
  const res = await call(server, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: uid,
      offer_id: String(offerId),
      contact_type: 'whatsapp',
      contact_value: '9876543210',
    }),
  });
  // The expectations after this rest on a stored proof, so a refused upload has to fail here.
  expect(res.body.status).toBe('success');
}

/**
 * Each case that calls this has sent one proof, so the first row is that proof whatever order the
 * store lists them in.
 */
const latestProofId = async (uid: string) => (await server.store.proofs(uid))[0]?.id ?? NaN;

describe('the featured offer of the home answer', () => {
  // The second column is what happens after the upload: null sends no proof at all, while a
  // function that does nothing sends one and leaves it undecided.
  test.each<[string, ((uid: string) => Promise<unknown>) | null, boolean]>([
    ['no proof yet: featured', null, true],
    ['a proof under review: none', async () => undefined, false],
    ['completed: none', async (uid) => server.store.approveProof(await latestProofId(uid)), false],
    [
      'rejected for good: none',
      async (uid) => server.store.rejectProof(await latestProofId(uid), 'Not this account', false),
      false,
    ],
    [
      'rejected with a resubmission allowed: featured again',
      async (uid) => server.store.rejectProof(await latestProofId(uid), 'Blurry', true),
      true,
    ],
  ])('%s', async (_, afterProof, shown) => {
    const featuredId = await offers().featuredId();
    const featured = (await server.store.catalog()).settings.featured_offer;
    if (featuredId === null || featured === null) throw new Error('the seed features no offer');
    const token = await registerUser(server, 'featFan1');
    // Shows that the pop-up was there beforehand, so a null further down comes from the proof and
    // not from the seed.
    expect(await featuredTitle('featFan1', token)).toBe(featured.title);
    if (afterProof) {
      await submitProof('featFan1', token, featuredId);
      await afterProof('featFan1');
    }
    expect(await featuredTitle('featFan1', token)).toBe(shown ? featured.title : null);
  });

  test('an account on hold is shown none, and the pop-up again once the hold is lifted', async () => {
    const featured = (await server.store.catalog()).settings.featured_offer;
    if (featured === null) throw new Error('the seed features no offer');
    const token = await registerUser(server, 'featFan4');
    expect((await server.store.placeHold('featFan4', 'Checking this account')).ok).toBe(true);
    expect(await featuredTitle('featFan4', token)).toBeNull();
    expect((await server.store.liftHold('featFan4')).ok).toBe(true);
    expect(await featuredTitle('featFan4', token)).toBe(featured.title);
  });

  test("one user's proof leaves the pop-up to everyone else, also after the operator features another offer", async () => {
    const featuredId = await offers().featuredId();
    if (featuredId === null) throw new Error('the seed features no offer');
    const done = await registerUser(server, 'featFan2');
    const other = await registerUser(server, 'featFan3');
    await submitProof('featFan2', done, featuredId);
    expect(await featuredTitle('featFan2', done)).toBeNull();
    expect(await featuredTitle('featFan3', other)).not.toBeNull();

    const next = (await offers().all()).find((o) => o.id !== featuredId && o.active === 1);
    if (next === undefined) throw new Error('no second offer');
    // An update takes the whole input, so the offer's present values are passed along and only
    // `featured` is switched on.
    const changed = await offers().update(OPERATOR, next.id, {
      ...offerInputOf(next),
      featured: '1',
    });
    expect(changed.ok).toBe(true);
    // This user's proof was for the first offer, so it must not hide the second. The other user
    // then loses the pop-up by sending a proof for that second offer.
    expect(await featuredTitle('featFan2', done)).toBe(next.title);
    await submitProof('featFan3', other, next.id);
    expect(await featuredTitle('featFan3', other)).toBeNull();
  });
});
