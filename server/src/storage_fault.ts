/** Errors of the disk rather than of the request: the client may try again later. */
export function isStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    ['ENOSPC', 'EDQUOT', 'EROFS', 'SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR'].some(
      (c) => code === c || code.startsWith(`${c}_`),
    )
  );
}
