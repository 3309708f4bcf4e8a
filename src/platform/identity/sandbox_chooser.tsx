import { lazy, Suspense, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { Store, useStore } from '../../kit/store';
import { freshSandboxAccount, type SandboxAccount } from './sandbox_account';
import { listSandboxAccounts } from './sandbox_accounts';

export interface ChooserRequest {
  id: number;
  account: SandboxAccount;
  /** The accounts signed in before, one tap each; none when they cannot be listed. */
  earlier: Promise<SandboxAccount[]>;
  resolve: (account: SandboxAccount | null) => void;
}

// The open request, if any.
const pending = new Store<ChooserRequest | null>(null);
let nextId = 1;

export function settle(id: number, account: SandboxAccount | null): void {
  const current = pending.value;
  if (current?.id !== id) return;
  pending.set(null);
  current.resolve(account);
}

/**
 * Opens the sandbox account chooser (drawn by SandboxChooserHost) with a fresh test account and
 * the accounts signed in before. Resolves with the account to sign in with, or null when the user
 * cancelled. A second request while one is open cancels the first.
 */
export function chooseSandboxAccount(
  account: SandboxAccount = freshSandboxAccount(),
  listEarlier: () => Promise<SandboxAccount[]> = listSandboxAccounts,
): Promise<SandboxAccount | null> {
  const open = pending.value;
  if (open) settle(open.id, null);
  const earlier = listEarlier().catch(() => []);
  return new Promise((resolve) => {
    pending.set({ id: nextId++, account, earlier, resolve });
  });
}

type Dialog = ComponentType<{ request: ChooserRequest }>;

// On the web it comes with the signed-in part, which the sign-in screen fetches once painted: a
// chunk of its own would share the text field with that part, and the web bundler moves what two
// chunks share into one that every start downloads. An Android bundle is on the device whole.
const ChooserDialog: Dialog =
  Platform.OS === 'web'
    ? lazy(() =>
        import('../../screens/signed_in').then((m) => ({ default: m.signedIn.ChooserDialog })),
      )
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./sandbox_chooser_dialog') as typeof import('./sandbox_chooser_dialog'))
        .ChooserDialog;

/** Mounted once at the root; shows the chooser whenever one is requested. */
export function SandboxChooserHost() {
  const request = useStore(pending);
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <ChooserDialog key={request.id} request={request} />
    </Suspense>
  );
}
