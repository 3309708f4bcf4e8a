import type { Queries } from '../database';
import { baseline } from './001_baseline';
import { ledgerGuards } from './002_ledger_guards';
import { onceOnlyCredits } from './010_once_only_credits';
import { catalogueFiles } from './020_catalogue_files';
import { ledgerStatementTrigger } from './050_ledger_statement_trigger';
import { noTruncate } from './051_no_truncate';

/** What a migration step runs on: its transaction, and a way to run a script of statements. */
export interface Step {
  q: Queries;
  script(text: string): Promise<void>;
}

/** One numbered schema change, written for each engine. Once released, never edited. */
export interface Migration {
  name: string;
  sqlite(step: Step): Promise<void>;
  postgres(step: Step): Promise<void>;
}

/** Every migration, in the order they apply; a new one goes at the end with the next number. */
export const MIGRATIONS: readonly Migration[] = [
  baseline,
  ledgerGuards,
  onceOnlyCredits,
  catalogueFiles,
  ledgerStatementTrigger,
  noTruncate,
];
