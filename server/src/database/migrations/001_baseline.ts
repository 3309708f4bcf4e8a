import { sql } from 'kysely';
import type { Migration, Step } from './index';

// The schema as the server kept it before migrations were numbered. Every statement is
// "IF NOT EXISTS" and every added column is looked for first, so a database made by any
// earlier version comes out the same as a new one, its rows untouched.

const SQLITE = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  referral_code TEXT NOT NULL,
  referred_by TEXT REFERENCES users(id),
  referral_applied_at INTEGER,
  inviter_bonus_paid INTEGER NOT NULL DEFAULT 0,
  welcome_claimed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_by_referral_code ON users(referral_code, created_at);

CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  kind TEXT NOT NULL CHECK (kind IN ('earn', 'spend', 'refund')),
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_by_user ON ledger(user_id, id);
CREATE INDEX IF NOT EXISTS ledger_earnings ON ledger(kind, created_at, user_id, amount);

CREATE TRIGGER IF NOT EXISTS ledger_applies_to_balance AFTER INSERT ON ledger
BEGIN
  UPDATE users SET coins = coins + NEW.amount WHERE id = NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS ledger_no_update BEFORE UPDATE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;
CREATE TRIGGER IF NOT EXISTS ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  coins INTEGER NOT NULL CHECK (coins > 0),
  image TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  completion_steps TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  example_proof_image TEXT NOT NULL DEFAULT '',
  required_fields TEXT NOT NULL DEFAULT 'whatsapp,screenshot',
  on_home INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS proofs (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  contact_type TEXT NOT NULL,
  contact_value TEXT NOT NULL,
  file_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  resubmission_allowed INTEGER NOT NULL DEFAULT 0,
  admin_remarks TEXT,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS proofs_one_open ON proofs(user_id, offer_id) WHERE status = 'pending';
CREATE UNIQUE INDEX IF NOT EXISTS proofs_one_approved ON proofs(user_id, offer_id) WHERE status = 'approved';
CREATE INDEX IF NOT EXISTS proofs_by_user ON proofs(user_id, id);

CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  thumbnail TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS game_claims (
  user_id TEXT NOT NULL REFERENCES users(id),
  game_id INTEGER NOT NULL REFERENCES games(id),
  last_claimed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, game_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  page TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  timer_seconds INTEGER NOT NULL DEFAULT 15,
  image TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS news_claims (
  user_id TEXT NOT NULL REFERENCES users(id),
  news_id INTEGER NOT NULL REFERENCES news(id),
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, news_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS wallpapers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  category_name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS methods (
  id INTEGER PRIMARY KEY,
  mode TEXT NOT NULL CHECK (mode IN ('UPI', 'Code')),
  title TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  amount INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS payouts (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  method_id INTEGER NOT NULL REFERENCES methods(id),
  mode TEXT NOT NULL CHECK (mode IN ('UPI', 'Code')),
  title TEXT NOT NULL,
  coins INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  upiid TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'issued')),
  remarks TEXT,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS payouts_by_user ON payouts(user_id, id);

CREATE TABLE IF NOT EXISTS voucher_codes (
  id INTEGER PRIMARY KEY,
  method_id INTEGER NOT NULL REFERENCES methods(id),
  code TEXT NOT NULL UNIQUE,
  payout_id INTEGER UNIQUE REFERENCES payouts(id)
);
CREATE INDEX IF NOT EXISTS voucher_codes_free ON voucher_codes(method_id, payout_id, id);

CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  coins INTEGER NOT NULL CHECK (coins > 0),
  max_uses INTEGER NOT NULL CHECK (max_uses > 0),
  uses INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  active INTEGER NOT NULL DEFAULT 1,
  CHECK (uses <= max_uses)
);

CREATE TABLE IF NOT EXISTS coupon_redemptions (
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  redeemed_at INTEGER NOT NULL,
  PRIMARY KEY (coupon_id, user_id)
) WITHOUT ROWID;

-- Reward tickets that have paid; kept a day past their issue, long after they expire.
CREATE TABLE IF NOT EXISTS used_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('game', 'news')),
  item_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS used_tickets_by_issue ON used_tickets(issued_at);

CREATE TABLE IF NOT EXISTS holds (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL CHECK (reason <> ''),
  automatic INTEGER NOT NULL DEFAULT 0,
  placed_at INTEGER NOT NULL,
  lifted_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS holds_one_open ON holds(user_id) WHERE lifted_at IS NULL;
CREATE INDEX IF NOT EXISTS holds_by_user ON holds(user_id, id);

-- Claims a rule refused, kept an hour, for the refusal rule.
CREATE TABLE IF NOT EXISTS refused_claims (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  code TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refused_claims_by_user ON refused_claims(user_id, at);
CREATE INDEX IF NOT EXISTS refused_claims_by_time ON refused_claims(at);

CREATE TABLE IF NOT EXISTS status_events (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL CHECK (subject IN ('proof', 'payout')),
  subject_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  at INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  actor TEXT CHECK (actor IN ('user', 'operator', 'offer_wall')),
  resubmit INTEGER,
  UNIQUE (subject, subject_id, type)
);

CREATE TABLE IF NOT EXISTS offer_postbacks (
  transaction_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  payout TEXT NOT NULL,
  proof_id INTEGER NOT NULL REFERENCES proofs(id),
  received_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS ad_rewards (
  transaction_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  ad_unit TEXT NOT NULL,
  reward_amount INTEGER NOT NULL,
  reward_item TEXT NOT NULL,
  key_id TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ad_rewards_by_nonce ON ad_rewards(nonce, user_id, received_at);

CREATE TABLE IF NOT EXISTS catalogue_changes (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  kind TEXT NOT NULL,
  item TEXT NOT NULL,
  action TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX IF NOT EXISTS catalogue_changes_by_item ON catalogue_changes(kind, item, id);
CREATE TRIGGER IF NOT EXISTS catalogue_changes_no_update BEFORE UPDATE ON catalogue_changes
BEGIN
  SELECT RAISE(ABORT, 'catalogue changes are append-only');
END;
CREATE TRIGGER IF NOT EXISTS catalogue_changes_no_delete BEFORE DELETE ON catalogue_changes
BEGIN
  SELECT RAISE(ABORT, 'catalogue changes are append-only');
END;

CREATE TABLE IF NOT EXISTS hidden_wallpapers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  category_name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`;

// Proofs and payouts written before their events were kept get the events their columns tell.
const SQLITE_EVENTS_BACKFILL = `
INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'proof', p.id,
       CASE WHEN EXISTS (SELECT 1 FROM proofs q
                          WHERE q.user_id = p.user_id AND q.offer_id = p.offer_id AND q.id < p.id)
            THEN 'resubmitted' ELSE 'submitted' END,
       p.created_at, '', CASE WHEN p.contact_type = 'Offer wall' THEN 'offer_wall' ELSE 'user' END
  FROM proofs p;

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'proof', p.id, 'approved', COALESCE(p.reviewed_at, p.created_at),
       CASE WHEN p.contact_type = 'Offer wall' THEN 'Confirmed by the offer wall'
            ELSE 'Approved by the operator' END,
       CASE WHEN p.contact_type = 'Offer wall' THEN 'offer_wall' ELSE 'operator' END
  FROM proofs p WHERE p.status = 'approved';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'proof', p.id, 'credited', COALESCE(p.reviewed_at, p.created_at), o.coins || ' coins credited', NULL
  FROM proofs p JOIN offers o ON o.id = p.offer_id WHERE p.status = 'approved';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor, resubmit)
SELECT 'proof', p.id, 'rejected', COALESCE(p.reviewed_at, p.created_at), COALESCE(p.admin_remarks, ''),
       'operator',
       CASE WHEN p.resubmission_allowed = 1 OR EXISTS (SELECT 1 FROM proofs q
              WHERE q.user_id = p.user_id AND q.offer_id = p.offer_id AND q.id > p.id)
            THEN 1 ELSE 0 END
  FROM proofs p WHERE p.status = 'rejected';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'requested', p.created_at,
       p.title, 'user'
  FROM payouts p;

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'paid', COALESCE(p.reviewed_at, p.created_at),
       CASE WHEN p.mode = 'Code' THEN COALESCE('Voucher code ' || v.code, '') ELSE '' END,
       CASE WHEN p.mode = 'Code' THEN NULL ELSE 'operator' END
  FROM payouts p LEFT JOIN voucher_codes v ON v.payout_id = p.id
 WHERE p.status IN ('approved', 'issued');

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'rejected', COALESCE(p.reviewed_at, p.created_at), COALESCE(p.remarks, ''), 'operator'
  FROM payouts p WHERE p.status = 'rejected';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'refunded', COALESCE(p.reviewed_at, p.created_at),
       p.coins || ' coins returned to your balance', NULL
  FROM payouts p
 WHERE p.status = 'rejected'
   AND EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = p.user_id AND l.kind = 'refund'
                AND l.amount = p.coins AND l.created_at = p.reviewed_at);
`;

async function sqliteColumns({ q }: Step, table: string) {
  const found = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(
    q,
  );
  return new Set(found.rows.map((c) => c.name));
}

export const baseline: Migration = {
  name: '001_baseline',
  async sqlite(step) {
    const { q } = step;
    await step.script(SQLITE);
    if (!(await sqliteColumns(step, 'users')).has('deleted_at')) {
      await sql`ALTER TABLE users ADD COLUMN deleted_at INTEGER`.execute(q);
    }
    if (!(await sqliteColumns(step, 'games')).has('link')) {
      await sql`ALTER TABLE games ADD COLUMN link TEXT NOT NULL DEFAULT ''`.execute(q);
    }
    const backfilled = await sql`SELECT 1 FROM meta WHERE key = 'status_events_backfilled'`.execute(
      q,
    );
    if (backfilled.rows.length === 0) {
      await step.script(SQLITE_EVENTS_BACKFILL);
      await sql`INSERT OR IGNORE INTO meta (key, value) VALUES ('status_events_backfilled', ${new Date().toISOString()})`.execute(
        q,
      );
    }
  },
  async postgres(step) {
    await step.script(POSTGRES);
  },
};

// The same tables on PostgreSQL: ids are identities, times and coins BIGINT, flags INTEGER 0/1
// as on SQLite, so both engines hand the store the same rows.
const POSTGRES = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  coins BIGINT NOT NULL DEFAULT 0 CHECK (coins >= 0),
  referral_code TEXT NOT NULL,
  referred_by TEXT REFERENCES users(id),
  referral_applied_at BIGINT,
  inviter_bonus_paid INTEGER NOT NULL DEFAULT 0,
  welcome_claimed_at BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  deleted_at BIGINT
);
CREATE INDEX users_by_referral_code ON users(referral_code, created_at);
CREATE INDEX users_by_referrer ON users(referred_by);

CREATE TABLE ledger (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  amount BIGINT NOT NULL CHECK (amount <> 0),
  kind TEXT NOT NULL CHECK (kind IN ('earn', 'spend', 'refund')),
  source TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX ledger_by_user ON ledger(user_id, id);
CREATE INDEX ledger_earnings ON ledger(kind, created_at, user_id, amount);

CREATE FUNCTION ledger_applies_to_balance() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET coins = coins + NEW.amount WHERE id = NEW.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER ledger_applies_to_balance AFTER INSERT ON ledger
  FOR EACH ROW EXECUTE FUNCTION ledger_applies_to_balance();

CREATE FUNCTION append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '% rows are append-only', TG_TABLE_NAME USING ERRCODE = 'raise_exception';
END $$;
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
  FOR EACH ROW EXECUTE FUNCTION append_only();

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE offers (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  coins BIGINT NOT NULL CHECK (coins > 0),
  image TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  completion_steps TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  example_proof_image TEXT NOT NULL DEFAULT '',
  required_fields TEXT NOT NULL DEFAULT 'whatsapp,screenshot',
  on_home INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE proofs (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  offer_id BIGINT NOT NULL REFERENCES offers(id),
  contact_type TEXT NOT NULL,
  contact_value TEXT NOT NULL,
  file_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  resubmission_allowed INTEGER NOT NULL DEFAULT 0,
  admin_remarks TEXT,
  created_at BIGINT NOT NULL,
  reviewed_at BIGINT
);
CREATE UNIQUE INDEX proofs_one_open ON proofs(user_id, offer_id) WHERE status = 'pending';
CREATE UNIQUE INDEX proofs_one_approved ON proofs(user_id, offer_id) WHERE status = 'approved';
CREATE INDEX proofs_by_user ON proofs(user_id, id);
CREATE INDEX proofs_pending ON proofs(id) WHERE status = 'pending';

CREATE TABLE games (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  coins BIGINT NOT NULL CHECK (coins > 0),
  thumbnail TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  link TEXT NOT NULL DEFAULT ''
);

CREATE TABLE game_claims (
  user_id TEXT NOT NULL REFERENCES users(id),
  game_id BIGINT NOT NULL REFERENCES games(id),
  last_claimed_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, game_id)
);

CREATE TABLE news (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title TEXT NOT NULL,
  page TEXT NOT NULL,
  coins BIGINT NOT NULL CHECK (coins > 0),
  timer_seconds INTEGER NOT NULL DEFAULT 15,
  image TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news_claims (
  user_id TEXT NOT NULL REFERENCES users(id),
  news_id BIGINT NOT NULL REFERENCES news(id),
  claimed_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, news_id)
);

CREATE TABLE wallpapers (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  category_id BIGINT NOT NULL,
  category_name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE hidden_wallpapers (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  category_id BIGINT NOT NULL,
  category_name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE methods (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mode TEXT NOT NULL CHECK (mode IN ('UPI', 'Code')),
  title TEXT NOT NULL,
  coins BIGINT NOT NULL CHECK (coins > 0),
  amount BIGINT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE payouts (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  method_id BIGINT NOT NULL REFERENCES methods(id),
  mode TEXT NOT NULL CHECK (mode IN ('UPI', 'Code')),
  title TEXT NOT NULL,
  coins BIGINT NOT NULL,
  amount BIGINT NOT NULL,
  upiid TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'issued')),
  remarks TEXT,
  created_at BIGINT NOT NULL,
  reviewed_at BIGINT
);
CREATE INDEX payouts_by_user ON payouts(user_id, id);

CREATE TABLE voucher_codes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  method_id BIGINT NOT NULL REFERENCES methods(id),
  code TEXT NOT NULL UNIQUE,
  payout_id BIGINT UNIQUE REFERENCES payouts(id)
);
CREATE INDEX voucher_codes_free ON voucher_codes(method_id, payout_id, id);

CREATE TABLE coupons (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  code TEXT NOT NULL,
  coins BIGINT NOT NULL CHECK (coins > 0),
  max_uses BIGINT NOT NULL CHECK (max_uses > 0),
  uses BIGINT NOT NULL DEFAULT 0,
  expires_at BIGINT,
  active INTEGER NOT NULL DEFAULT 1,
  CHECK (uses <= max_uses)
);
-- One code whatever its capitals, as SQLite's NOCASE column keeps it; a claim matches exactly.
CREATE UNIQUE INDEX coupons_code ON coupons(lower(code));

CREATE TABLE coupon_redemptions (
  coupon_id BIGINT NOT NULL REFERENCES coupons(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  redeemed_at BIGINT NOT NULL,
  PRIMARY KEY (coupon_id, user_id)
);

CREATE TABLE used_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('game', 'news')),
  item_id BIGINT NOT NULL,
  issued_at BIGINT NOT NULL,
  used_at BIGINT NOT NULL
);
CREATE INDEX used_tickets_by_issue ON used_tickets(issued_at);

CREATE TABLE holds (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL CHECK (reason <> ''),
  automatic INTEGER NOT NULL DEFAULT 0,
  placed_at BIGINT NOT NULL,
  lifted_at BIGINT
);
CREATE UNIQUE INDEX holds_one_open ON holds(user_id) WHERE lifted_at IS NULL;
CREATE INDEX holds_by_user ON holds(user_id, id);

CREATE TABLE refused_claims (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  code TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX refused_claims_by_user ON refused_claims(user_id, at);
CREATE INDEX refused_claims_by_time ON refused_claims(at);

CREATE TABLE status_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  subject TEXT NOT NULL CHECK (subject IN ('proof', 'payout')),
  subject_id BIGINT NOT NULL,
  type TEXT NOT NULL,
  at BIGINT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  actor TEXT CHECK (actor IN ('user', 'operator', 'offer_wall')),
  resubmit INTEGER,
  UNIQUE (subject, subject_id, type)
);

CREATE TABLE offer_postbacks (
  transaction_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  offer_id BIGINT NOT NULL REFERENCES offers(id),
  payout TEXT NOT NULL,
  proof_id BIGINT NOT NULL REFERENCES proofs(id),
  received_at BIGINT NOT NULL
);

CREATE TABLE ad_rewards (
  transaction_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  ad_unit TEXT NOT NULL,
  reward_amount BIGINT NOT NULL,
  reward_item TEXT NOT NULL,
  key_id TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  received_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX ad_rewards_by_nonce ON ad_rewards(nonce, user_id, received_at);

CREATE TABLE catalogue_changes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  at BIGINT NOT NULL,
  operator TEXT NOT NULL,
  kind TEXT NOT NULL,
  item TEXT NOT NULL,
  action TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX catalogue_changes_by_item ON catalogue_changes(kind, item, id);
CREATE TRIGGER catalogue_changes_no_update BEFORE UPDATE ON catalogue_changes
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER catalogue_changes_no_delete BEFORE DELETE ON catalogue_changes
  FOR EACH ROW EXECUTE FUNCTION append_only();
`;
