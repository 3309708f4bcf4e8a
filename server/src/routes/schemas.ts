// The answers' shapes, from which Fastify compiles their serializers.
//
// Numbers are declared "number", never "integer": an integer schema would write a real as a
// whole number, and the app reads numbers losslessly, so 12.5 and 12 are different answers.
// Members that come from the operator's settings (texts, tutorial links, bonus amounts) are
// written exactly as stored, whatever their kind, through an empty schema.

type Schema = Record<string, unknown>;

const text = { type: 'string' };
const textOrNull = { type: ['string', 'null'] };
const flag = { type: 'boolean' };
const num = { type: 'number' };
const asStored = {};

const object = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties });
const listOf = (items: Schema): Schema => ({ type: 'array', items });

/** The envelope every JSON answer shares; "api" holds the endpoint's payload. */
function answer(api: Schema): Schema {
  return object({ status: text, message: text, user_not_found: flag, coins: num, api });
}

const user = object({
  userid: text,
  name: text,
  email: text,
  image: text,
  coins: num,
  referral_code: text,
  referral_applied: flag,
  created_at: text,
});

const offerMembers = {
  id: num,
  offer_id: num,
  title: text,
  subtitle: text,
  coins: num,
  coin_reward: num,
  image: text,
  url: text,
  video_url: text,
  tutorial_url: text,
  completion_steps: asStored,
  description: text,
  example_proof_image: text,
  required_fields: text,
};

/** What happened to a proof or a payout, oldest first. */
const events = listOf(
  object({ type: text, at: text, note: text, by: text, resubmission_allowed: flag }),
);

const proof = object({
  id: num,
  offer_id: num,
  title: text,
  subtitle: text,
  image: text,
  coin_reward: num,
  status: text,
  resubmission_allowed: flag,
  admin_remarks: textOrNull,
  contact_type: text,
  contact_value: text,
  proof_image: text,
  created_at: text,
  events,
});

const voucherMembers = {
  id: num,
  title: text,
  amount: num,
  coins: num,
  redeem_code: text,
  created_at: text,
  events,
};

const upiMembers = {
  id: num,
  mode: text,
  title: text,
  upiid: text,
  coins: num,
  amount: num,
  status: text,
  remarks: textOrNull,
  created_at: text,
  events,
};

export const AUTH = answer(object({ user }));

/** The home payload's members of the user's own. */
export const HOME_OWN = object({
  user,
  welcome_bonus: object({
    eligible: flag,
    claimed: flag,
    amount: asStored,
    target_coins: asStored,
    target_inr: asStored,
  }),
  hold: object({ reason: text, since: text, appeal_to: text }),
});

/** The home payload's members that are the same for every user. */
export const HOME_CATALOG = object({
  tutorial_video: asStored,
  tasks: listOf(object(offerMembers)),
  ogads_wall: object({ url: text }),
  featured_offer: asStored,
});

const membersOf = (schema: Schema) => schema.properties as Record<string, Schema>;

export const HOME = answer(object({ ...membersOf(HOME_OWN), ...membersOf(HOME_CATALOG) }));

export const INFO = answer(asStored);

export const WELCOME_BONUS = answer(
  object({ balance: num, amount: asStored, eligible: flag, claimed: flag }),
);

export const GAMES = answer(
  object({
    games: listOf(object({ id: num, title: text, url: text, thumbnail: text, coins: num })),
  }),
);

// The claim's answer, or the ticket of a session that starts (?action=start).
export const GAME_CLAIM = answer(
  object({ coins: num, balance: num, next_claim_in: num, ticket: text }),
);

export const NEWS = answer(
  object({
    news: listOf(
      object({
        id: num,
        title: text,
        url: text,
        coins: num,
        timer_seconds: num,
        image_url: text,
      }),
    ),
    tutorial_video: asStored,
  }),
);

// The claim's answer, or the ticket of an article that opens (?action=open).
export const NEWS_CLAIM = answer(object({ coins: num, user_coins: num, ticket: text }));

export const WALLPAPERS = answer(
  object({
    wallpapers: listOf(
      object({ id: num, category_id: num, category_name: text, image: text, image_url: text }),
    ),
  }),
);

// The offers wall and the proof history share an address; "api" holds the members of either.
export const OFFERS = answer(
  object({
    wall_url: text,
    wall_tutorial_url: asStored,
    wall_tutorial_embed: asStored,
    demo_offers: listOf(
      object({ title: asStored, image: text, description: asStored, coin_reward: num }),
    ),
    offers: listOf(
      object({ ...offerMembers, offer_wall_url: text, can_submit: flag, claim_status: text }),
    ),
    history: listOf(proof),
  }),
);

export const PROOF_SUBMITTED = answer(object({ submission: proof }));

export const METHODS = answer(
  object({
    methods: listOf(
      object({ id: num, mode: text, title: text, coins: num, amount: num, stock: num }),
    ),
  }),
);

export const PAYOUT = answer(
  object({
    // Only a refusal has one: "error".
    status: text,
    message: text,
    balance: num,
    // A voucher or a UPI request: whichever members the payout has are written.
    payout: object({ ...voucherMembers, ...upiMembers }),
  }),
);

export const REDEEM = answer(object({ status: text, message: text, coins: num, balance: num }));

export const REFERRAL = answer(object({ coins: asStored, balance: num }));

export const HISTORY = answer(
  object({
    history: listOf(object({ id: num, source: text, amount: text, kind: text, created_at: text })),
    redeem_codes: listOf(object(voucherMembers)),
    upi_requests: listOf(object(upiMembers)),
  }),
);

export const LEADERBOARD = answer(
  object({
    type: text,
    data: listOf(object({ userid: text, name: text, image: text, coins: num })),
  }),
);
