import type { Migration } from './index';

// The welcome bonus and the referral bonus are paid once per account: besides the flags on the
// user's row that the rules check, one ledger row each at most, so no write that skips the rules
// (or a rule that runs twice at once) can pay either a second time.

const INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS ledger_one_welcome_bonus ON ledger(user_id)
  WHERE source = 'Welcome Bonus';
CREATE UNIQUE INDEX IF NOT EXISTS ledger_one_referral_bonus ON ledger(user_id)
  WHERE source = 'Referral Bonus';
`;

export const onceOnlyCredits: Migration = {
  name: '010_once_only_credits',
  sqlite: (step) => step.script(INDEXES),
  postgres: (step) => step.script(INDEXES),
};
