// Codes of a disk that is full or cannot be written, from the file system, SQLite and
// PostgreSQL (53100 disk_full, 25006 read_only_sql_transaction: a standby or a database made
// read-only because its disk filled up).
const FS_AND_SQLITE = [
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_IOERR',
];
const POSTGRES = new Set(['53100', '25006']);

/** Errors of the disk rather than of the request: the client may try again later. */
export function isStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  if (POSTGRES.has(code)) return true;
  return FS_AND_SQLITE.some((c) => code === c || code.startsWith(`${c}_`));
}
