import { AUTH_EMULATOR, FIREBASE_OPTIONS } from '../../config';
import { isPlausibleEmail, type SandboxAccount } from './sandbox_account';

/** How many earlier accounts the sandbox chooser offers, the latest signed in first. */
export const EARLIER_ACCOUNTS_SHOWN = 8;

interface EmulatorUser {
  email?: unknown;
  displayName?: unknown;
  lastLoginAt?: unknown;
}

/**
 * The accounts the sign-in emulator holds for the project, the latest signed in first. The
 * emulator's listing call takes its fixed administrator token ("owner"); a real Firebase project
 * has no such call, so nothing is asked unless the app signs in through an emulator.
 */
export async function listSandboxAccounts(
  emulator: string = AUTH_EMULATOR,
  projectId: string = FIREBASE_OPTIONS.projectId,
): Promise<SandboxAccount[]> {
  if (emulator === '') return [];
  const project = encodeURIComponent(projectId);
  const response = await fetch(
    `http://${emulator}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`the emulator answered ${response.status}`);
  const body = (await response.json()) as { users?: unknown };
  const users = Array.isArray(body.users) ? (body.users as EmulatorUser[]) : [];
  const lastLogin = (user: EmulatorUser) => Number(user.lastLoginAt) || 0;
  return users
    .filter((user) => typeof user.email === 'string' && isPlausibleEmail(user.email))
    .sort((a, b) => lastLogin(b) - lastLogin(a))
    .slice(0, EARLIER_ACCOUNTS_SHOWN)
    .map((user) => ({
      email: user.email as string,
      name: typeof user.displayName === 'string' ? user.displayName : '',
    }));
}
