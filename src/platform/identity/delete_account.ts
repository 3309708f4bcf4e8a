/** What became of a request to delete the signed-in account at the identity service. */
export type AccountRemoval = 'deleted' | 'cancelled';

export const RECENT_LOGIN_REQUIRED = 'auth/requires-recent-login';

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

/**
 * Deletes the account; when the service wants a recent sign-in first (an account signed in long
 * ago), signs the same user in again and tries once more. 'cancelled' when the user closed the
 * chooser that asked for it.
 */
export async function removeWithRecentLogin(steps: {
  remove: () => Promise<void>;
  /** Signs the same account in again; false when the user cancelled. */
  reauthenticate: () => Promise<boolean>;
}): Promise<AccountRemoval> {
  try {
    await steps.remove();
    return 'deleted';
  } catch (error) {
    if (codeOf(error) !== RECENT_LOGIN_REQUIRED) throw error;
  }
  if (!(await steps.reauthenticate())) return 'cancelled';
  await steps.remove();
  return 'deleted';
}
