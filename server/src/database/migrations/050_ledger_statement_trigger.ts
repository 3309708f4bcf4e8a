import type { Migration } from './index';

// PostgreSQL fires row-level AFTER triggers once the whole statement has inserted its rows, so
// with several ledger rows in one INSERT the first trigger's balance update saw every row in the
// sum the users guard compares with, and the statement was refused. One trigger per statement,
// over the rows it added, moves each balance by all of them at once. SQLite fires its row
// triggers row by row, where the sum and the balance always agree: nothing changes there.

const POSTGRES = `
DROP TRIGGER ledger_applies_to_balance ON ledger;
CREATE OR REPLACE FUNCTION ledger_applies_to_balance() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users u SET coins = u.coins + added.total
    FROM (SELECT user_id, SUM(amount) AS total FROM new_rows GROUP BY user_id) added
   WHERE u.id = added.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER ledger_applies_to_balance AFTER INSERT ON ledger
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION ledger_applies_to_balance();
`;

export const ledgerStatementTrigger: Migration = {
  name: '050_ledger_statement_trigger',
  sqlite: async () => {},
  postgres: (step) => step.script(POSTGRES),
};
