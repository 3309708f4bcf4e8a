import { CatalogueAdmin } from '../src/catalogue/admin';
import { OfferAdmin, offerInputOf } from '../src/catalogue/offers';
import { apiOf, call, proofForm, registerUser, serverPerTest } from './helpers';

// The home pop-up features an offer only while the user can still send a proof for it.

const server = serverPerTest();
const OPERATOR = 'test operator';
const offers = () => new OfferAdmin(new CatalogueAdmin(server.store, server.clock.read));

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
  expect(res.body.status).toBe('success');
}

const latestProofId = (uid: string) => server.store.proofs(uid)[0]?.id ?? NaN;

describe('the featured offer of the home answer', () => {
  test.each<[string, ((uid: string) => void) | null, boolean]>([
    ['no proof yet: featured', null, true],
    ['a proof under review: none', () => undefined, false],
    ['completed: none', (uid) => server.store.approveProof(latestProofId(uid)), false],
    [
      'rejected for good: none',
      (uid) => server.store.rejectProof(latestProofId(uid), 'Not this account', false),
      false,
    ],
    [
      'rejected with a resubmission allowed: featured again',
      (uid) => server.store.rejectProof(latestProofId(uid), 'Blurry', true),
      true,
    ],
  ])('%s', async (_, afterProof, shown) => {
    const featuredId = offers().featuredId();
    const featured = server.store.catalog().settings.featured_offer;
    if (featuredId === null || featured === null) throw new Error('the seed features no offer');
    const token = await registerUser(server, 'featFan1');
    expect(await featuredTitle('featFan1', token)).toBe(featured.title);
    if (afterProof) {
      await submitProof('featFan1', token, featuredId);
      afterProof('featFan1');
    }
    expect(await featuredTitle('featFan1', token)).toBe(shown ? featured.title : null);
  });

  test('an account on hold is shown none, and the pop-up again once the hold is lifted', async () => {
    const featured = server.store.catalog().settings.featured_offer;
    if (featured === null) throw new Error('the seed features no offer');
    const token = await registerUser(server, 'featFan4');
    expect(server.store.placeHold('featFan4', 'Checking this account').ok).toBe(true);
    expect(await featuredTitle('featFan4', token)).toBeNull();
    expect(server.store.liftHold('featFan4').ok).toBe(true);
    expect(await featuredTitle('featFan4', token)).toBe(featured.title);
  });

  test("one user's proof leaves the pop-up to everyone else, also after the operator features another offer", async () => {
    const featuredId = offers().featuredId();
    if (featuredId === null) throw new Error('the seed features no offer');
    const done = await registerUser(server, 'featFan2');
    const other = await registerUser(server, 'featFan3');
    await submitProof('featFan2', done, featuredId);
    expect(await featuredTitle('featFan2', done)).toBeNull();
    expect(await featuredTitle('featFan3', other)).not.toBeNull();

    const next = offers()
      .all()
      .find((o) => o.id !== featuredId && o.active === 1);
    if (next === undefined) throw new Error('no second offer');
    const changed = offers().update(OPERATOR, next.id, { ...offerInputOf(next), featured: '1' });
    expect(changed.ok).toBe(true);
    expect(await featuredTitle('featFan2', done)).toBe(next.title);
    await submitProof('featFan3', other, next.id);
    expect(await featuredTitle('featFan3', other)).toBeNull();
  });
});
