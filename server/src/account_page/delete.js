// Signs in with the Google account used in the app, then asks the server to delete its account.
(function () {
  'use strict';
  const root = document.getElementById('account');
  if (!root) return;
  // 'none' matches neither branch below, so no sign-in starts and the confirm form stays hidden.
  const mode = root.dataset.signIn;
  const result = document.getElementById('result');
  const confirmForm = document.getElementById('confirm');
  // Null until signedIn stores the token from signInWithIdp; the confirm form is revealed in the
  // same call, so its POST has a token to send.
  let idToken = null;

  function say(text, isError) {
    result.textContent = text;
    result.className = isError ? 'error' : '';
  }

  // The sandbox chooser's subject: the same e-mail is always the same test account (as the app's).
  function fnv1a(text, seed) {
    let hash = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      // Math.imul keeps the low 32 bits of the product exactly, where a plain * would round past
      // 2^53; >>> 0 makes it unsigned, so toString(16) gives no minus sign.
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    // Pads to eight digits, so 0xabc becomes '00000abc' and both halves of a subject keep a fixed
    // width.
    return hash.toString(16).padStart(8, '0');
  }
  function sandboxSubject(email) {
    const normal = email.trim().toLowerCase();
    return 'sandbox-' + fnv1a(normal, 0x811c9dc5) + fnv1a(normal, 0x050c5d1f);
  }

  // Firebase's sign-in with a Google ID token (the emulator takes its unsigned test form).
  async function signInWithIdp(base, googleIdToken) {
    const response = await fetch(
      base +
        '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=' +
        encodeURIComponent(root.dataset.apiKey || ''),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          postBody: 'id_token=' + encodeURIComponent(googleIdToken) + '&providerId=google.com',
          requestUri: window.location.origin,
          returnSecureToken: true,
          returnIdpCredential: true,
        }),
      },
    );
    const answer = await response.json();
    // A refusal and a success without a token both throw, so callers reach signedIn only with a
    // string idToken; their catch shows the service's own message when there is one.
    if (!response.ok || typeof answer.idToken !== 'string') {
      throw new Error((answer.error && answer.error.message) || 'Sign-in failed');
    }
    return answer;
  }

  function signedIn(answer) {
    idToken = answer.idToken;
    document.getElementById('sign-in').hidden = true;
    document.getElementById('who').textContent = 'Signed in as ' + (answer.email || 'your account');
    confirmForm.hidden = false;
    document.getElementById('typed').focus();
    say('', false);
  }

  if (mode === 'emulator') {
    const chooser = document.getElementById('chooser');
    chooser.addEventListener('submit', async function (event) {
      event.preventDefault();
      const email = document.getElementById('email').value.trim();
      const name = document.getElementById('name').value.trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        say('Please enter the e-mail of your account.', true);
        return;
      }
      const claims = { sub: sandboxSubject(email), email: email, name: name, picture: '' };
      try {
        signedIn(await signInWithIdp(root.dataset.emulator, JSON.stringify(claims)));
      } catch (error) {
        say('Sign-in failed: ' + error.message, true);
      }
    });
  } else if (mode === 'google') {
    // Google's script is async and may not have run yet; the load event comes after it has loaded
    // or failed, so a missing window.google here means failure.
    window.addEventListener('load', function () {
      const google = window.google;
      if (!google || !google.accounts) {
        say('Google sign-in could not be loaded. Please try again later.', true);
        return;
      }
      google.accounts.id.initialize({
        client_id: root.dataset.clientId,
        callback: async function (response) {
          try {
            signedIn(
              await signInWithIdp('https://identitytoolkit.googleapis.com', response.credential),
            );
          } catch (error) {
            say('Sign-in failed: ' + error.message, true);
          }
        },
      });
      google.accounts.id.renderButton(document.getElementById('google-button'), {
        theme: 'outline',
        size: 'large',
        text: 'signin_with',
      });
    });
  }

  confirmForm.addEventListener('submit', async function (event) {
    event.preventDefault();
    const typed = document.getElementById('typed').value;
    // Exact match: 'delete' or 'DELETE ' is refused. The server repeats this test on the typed
    // field.
    if (typed !== 'DELETE') {
      say('Please type DELETE to confirm.', true);
      return;
    }
    const button = confirmForm.querySelector('button');
    button.disabled = true;
    try {
      const response = await fetch(window.location.pathname, {
        method: 'POST',
        headers: {
          Authorization: 'Bearer ' + idToken,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ csrf: root.dataset.csrf, typed: typed }).toString(),
      });
      const answer = await response.json();
      say(answer.message || 'Something went wrong. Please try again.', !response.ok);
      if (response.ok) confirmForm.hidden = true;
    } catch {
      say('The server could not be reached. Please try again.', true);
    } finally {
      // Runs after a refusal or a lost connection too, so the user can try again; keeping the
      // button disabled until then stops a second click from posting twice.
      button.disabled = false;
    }
  });
})();
