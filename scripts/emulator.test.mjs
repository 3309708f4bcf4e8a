// The sign-in emulator keeps its accounts in a folder from one start to the next; a user signed in
// before a restart must still be signed in after it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import lib from './lib.cjs';

const { freePort, startAuthEmulator, stopChild } = lib;

const accountsDir = mkdtempSync(join(tmpdir(), 'pz-accounts-'));
after(() => rmSync(accountsDir, { recursive: true, force: true }));

async function post(port, call, body) {
  const res = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/${call}?key=sandbox`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  return { status: res.status, body: await res.json() };
}

/** Signs in as the app's sandbox chooser does: an unsigned Google credential. */
async function signIn(port, email) {
  const claims = JSON.stringify({ sub: `sandbox-${email}`, email, name: 'Asha' });
  const res = await post(port, 'accounts:signInWithIdp', {
    postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.idToken;
}

/** What the Firebase SDK asks at start about a stored user: the account behind its ID token. */
const lookUp = (port, idToken) => post(port, 'accounts:lookup', { idToken });

test('a session from before a restart is still valid after it', { timeout: 120000 }, async () => {
  const port = await freePort();
  const first = await startAuthEmulator({ port, quiet: true, accountsDir });
  let idToken;
  try {
    idToken = await signIn(port, 'asha@example.com');
    assert.equal((await lookUp(port, idToken)).status, 200);
  } finally {
    await stopChild(first);
  }

  const second = await startAuthEmulator({ port, quiet: true, accountsDir });
  try {
    const seen = await lookUp(port, idToken);
    assert.equal(seen.status, 200, JSON.stringify(seen.body));
    assert.equal(seen.body.users?.[0]?.email, 'asha@example.com');
    // A new sign-in with the same e-mail is the same account.
    const again = await lookUp(port, await signIn(port, 'asha@example.com'));
    assert.equal(again.body.users?.[0]?.localId, seen.body.users[0].localId);
  } finally {
    await stopChild(second);
  }
});
