import type { Migration } from './index';

// TRUNCATE passes by row triggers on PostgreSQL, so the append-only tables' no-delete guards
// did not see it (nothing references them, so no foreign key stops it either). Statement
// triggers do. SQLite has no TRUNCATE (its DELETE without WHERE fires the row triggers).

const POSTGRES = `
CREATE TRIGGER ledger_no_truncate BEFORE TRUNCATE ON ledger
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();
CREATE TRIGGER catalogue_changes_no_truncate BEFORE TRUNCATE ON catalogue_changes
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();
`;

export const noTruncate: Migration = {
  name: '051_no_truncate',
  sqlite: async () => {},
  postgres: (step) => step.script(POSTGRES),
};
