/*
 * Signs users in through real browser pages, then calls the backend directly with their ID tokens
 * to check what a new account looks like on the server and that a token is refused with 401 when
 * the request names another user's uid, both for reading the home data and for claiming the bonus.
 */
import { expect, freshAccount, signIn, test } from './fixtures';

test('a new user is registered with the chooser name and e-mail, bonus unclaimed', async ({
  page,
  stack,
}) => {
  const account = freshAccount();
  const user = await signIn(page, account);
  const home = await stack.api(`home.php?userid=${encodeURIComponent(user.uid)}`, {
    token: user.idToken,
  });
  expect(home.status).toBe(200);
  const api = home.body.api as Record<string, Record<string, unknown>>;
  expect(api.user).toMatchObject({ name: account.name, email: account.email });
  expect(api.welcome_bonus).toMatchObject({ eligible: true, claimed: false });
});

test('two browsers are two accounts, and one cannot act as the other', async ({
  browser,
  stack,
}) => {
  // Each context has its own local storage, where the signed-in Firebase user is kept, so the
  // second sign-in starts from a signed-out app.
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const a = await signIn(await first.newPage());
    const b = await signIn(await second.newPage());
    expect(a.uid).not.toBe(b.uid);

    const borrowed = await stack.api(`home.php?userid=${encodeURIComponent(a.uid)}`, {
      token: b.idToken,
    });
    expect(borrowed.status).toBe(401);
    const claim = await stack.api('welcome_bonus.php', {
      token: b.idToken,
      form: { userid: a.uid },
    });
    expect(claim.status).toBe(401);
  } finally {
    await first.close();
    await second.close();
  }
});
