import type { Migration } from './index';

// A balance is the sum of its ledger rows and nothing else moves it: a user row whose coins
// differ from that sum is refused, on insert and on update, so only the ledger's own trigger
// (which adds the new row's amount) can change them. Ledger rows are never deleted and never
// changed, with one exception: an account deletion moves them to the account's tombstone, and
// only inside its own transaction, which names the tombstone in ledger_moves first.

const SQLITE = `
CREATE TABLE IF NOT EXISTS ledger_moves (
  tombstone TEXT PRIMARY KEY
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS ledger_balance ON ledger(user_id, amount);

DROP TRIGGER IF EXISTS ledger_no_update;
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
  WHEN NOT (NEW.id = OLD.id AND NEW.amount = OLD.amount AND NEW.kind = OLD.kind
            AND NEW.source = OLD.source AND NEW.created_at = OLD.created_at
            AND NEW.user_id IN (SELECT tombstone FROM ledger_moves))
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;

CREATE TRIGGER IF NOT EXISTS users_coins_from_ledger BEFORE UPDATE OF coins ON users
  WHEN NOT EXISTS (SELECT 1 FROM ledger_moves)
   AND NEW.coins <> (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = NEW.id)
BEGIN
  SELECT RAISE(ABORT, 'a balance changes only through the ledger');
END;

CREATE TRIGGER IF NOT EXISTS users_start_from_ledger BEFORE INSERT ON users
  WHEN NEW.id NOT IN (SELECT tombstone FROM ledger_moves)
   AND NEW.coins <> (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = NEW.id)
BEGIN
  SELECT RAISE(ABORT, 'a balance changes only through the ledger');
END;

CREATE TABLE IF NOT EXISTS shared_state (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS shared_state_by_expiry ON shared_state(expires_at);
`;

const POSTGRES = `
CREATE TABLE ledger_moves (
  tombstone TEXT PRIMARY KEY
);

CREATE INDEX ledger_balance ON ledger(user_id, amount);

CREATE FUNCTION ledger_moves_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.id = OLD.id AND NEW.amount = OLD.amount AND NEW.kind = OLD.kind
     AND NEW.source = OLD.source AND NEW.created_at = OLD.created_at
     AND EXISTS (SELECT 1 FROM ledger_moves WHERE tombstone = NEW.user_id) THEN
    RETURN NEW;
  END IF;
  RAISE EXCEPTION 'ledger rows are append-only' USING ERRCODE = 'raise_exception';
END $$;
DROP TRIGGER ledger_no_update ON ledger;
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
  FOR EACH ROW EXECUTE FUNCTION ledger_moves_only();

CREATE FUNCTION coins_from_ledger() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (TG_OP = 'UPDATE' AND EXISTS (SELECT 1 FROM ledger_moves))
     OR (TG_OP = 'INSERT' AND EXISTS (SELECT 1 FROM ledger_moves WHERE tombstone = NEW.id)) THEN
    RETURN NEW;
  END IF;
  IF NEW.coins <> (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = NEW.id) THEN
    RAISE EXCEPTION 'a balance changes only through the ledger' USING ERRCODE = 'raise_exception';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER users_coins_from_ledger BEFORE UPDATE OF coins ON users
  FOR EACH ROW EXECUTE FUNCTION coins_from_ledger();
CREATE TRIGGER users_start_from_ledger BEFORE INSERT ON users
  FOR EACH ROW EXECUTE FUNCTION coins_from_ledger();

CREATE TABLE shared_state (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX shared_state_by_expiry ON shared_state(expires_at);

-- Proof screenshots, so that every instance can serve every one.
CREATE TABLE proof_files (
  name TEXT PRIMARY KEY,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
`;

export const ledgerGuards: Migration = {
  name: '002_ledger_guards',
  sqlite: (step) => step.script(SQLITE),
  postgres: (step) => step.script(POSTGRES),
};
