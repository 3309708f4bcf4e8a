import type { Migration } from './index';

// The files the operator adds to the catalogue (pictures, written articles, uploaded games). On
// SQLite they stay in the data folder beside the database file, which every instance on that
// file shares; on PostgreSQL they are kept here, so that every instance behind a load balancer
// serves them and a backup of the database holds them.

export const catalogueFiles: Migration = {
  name: '020_catalogue_files',
  sqlite: async () => {},
  postgres: (step) =>
    step.script(`
CREATE TABLE catalogue_files (
  folder TEXT NOT NULL CHECK (folder IN ('pictures', 'news', 'games')),
  name TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (folder, name)
);
`),
};
