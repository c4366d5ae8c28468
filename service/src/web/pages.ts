/*
 * Builds the password-reset page as one HTML string and picks the terms text to serve. The page's
 * script takes the token from the address fragment and posts it with the new password to the
 * confirm address. The terms come from the data directory when a file is there, otherwise from the
 * service package, and are read from disk on each call.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { passwordMaxLength, passwordMinLength } from '@velmora/shared';
import { servicePackageDir } from '../config';

const style = `body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;max-width:40rem;margin:0 auto;padding:1.5rem;line-height:1.5;color:#1d1d1f}
h1{font-size:1.5rem}input,button{font:inherit;padding:.6rem;border-radius:.5rem;border:1px solid #bbb;width:100%;box-sizing:border-box;margin:.3rem 0}
button{background:#1d1d1f;color:#fff;border:0;cursor:pointer}button:disabled{opacity:.5}.message{min-height:1.5em}.error{color:#b00020}`;

/** The page where a new password is set from the link of a reset mail. The token is read from the page's fragment. */
export function passwordResetPage(): string {
  // The shared length limits are filled in here, so the input attributes and the script check
  // agree. The script drops the fragment from the address bar once the token is in a variable; a
  // reload therefore shows the incomplete-link message. The button stays disabled while a request
  // runs and comes back after a refusal or a network failure. A refusal whose body is not JSON
  // counts as an empty object and gets the general message.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>Reset your password – Velmora</title><style>${style}</style></head>
<body><h1>Choose a new password</h1>
<form id="form"><label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${passwordMinLength}" maxlength="${passwordMaxLength}" required>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button id="submit" type="submit">Set password</button></form>
<p id="message" class="message" role="status"></p>
<script>
(function () {
  var token = new URLSearchParams(location.hash.slice(1)).get('token');
  history.replaceState(null, '', location.pathname);
  var form = document.getElementById('form'), message = document.getElementById('message'), button = document.getElementById('submit');
  function say(text, isError) { message.textContent = text; message.className = isError ? 'message error' : 'message'; }
  if (!token) { form.hidden = true; say('This link is incomplete. Please open the link from the mail again.', true); return; }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = form.password.value;
    if (password !== form.repeat.value) return say('The two passwords differ.', true);
    if (password.length < ${passwordMinLength} || password.length > ${passwordMaxLength}) return say('A password has ${passwordMinLength} to ${passwordMaxLength} characters.', true);
    button.disabled = true;
    fetch('/v2/password-reset/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: token, password: password }) })
      .then(function (response) {
        if (response.ok) { form.hidden = true; return say('Your password is changed. You can log in with it in the app now.'); }
        return response.json().catch(function () { return {}; }).then(function (body) {
          var override = body && body.errors && body.errors.errorMessageOverride;
          say(override && override[0] ? override[0].message : 'The password could not be changed. Please try again.', true);
          button.disabled = false;
        });
      })
      .catch(function () { say('The service cannot be reached. Please try again.', true); button.disabled = false; });
  });
})();
</script></body></html>
`;
}

/** The terms page: `DATA_DIR/legal/terms.html` when present, else the plain text that ships with the service. */
export function termsFiles(dataDir: string): { custom: string; shipped: string } {
  // Only joins paths; whether the custom file exists shows when readTerms reads it.
  return { custom: path.join(dataDir, 'legal', 'terms.html'), shipped: path.join(servicePackageDir, 'assets', 'legal', 'terms.html') };
}

/** When the shipped terms last changed: moved forward whenever their text changes. */
export const shippedTermsUpdatedAt = '2026-12-24T00:00:00.000Z';

/**
 * updatedAt is ISO text in UTC, whichever source it comes from.
 */
export interface Terms {
  html: string;
  updatedAt: string;
}

/** The terms in force and their time: `TERMS_UPDATED_AT` when set, else the replacement file's change time. */
export async function readTerms(dataDir: string, configuredUpdatedAt: string): Promise<Terms> {
  const { custom, shipped } = termsFiles(dataDir);
  try {
    const [html, stat] = await Promise.all([fs.readFile(custom, 'utf8'), fs.stat(custom)]);
    // An empty setting counts as unset. A set one is normalised to UTC, so 12:00+02:00 becomes
    // 10:00Z; text that Date cannot parse throws a RangeError, which the catch passes on.
    return { html, updatedAt: configuredUpdatedAt ? new Date(configuredUpdatedAt).toISOString() : stat.mtime.toISOString() };
  } catch (error) {
    // Only a missing file leads to the shipped terms. Other failures, such as denied access, are
    // thrown, so the replacement is not silently swapped for the shipped text.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const html = await fs.readFile(shipped, 'utf8');
  // The shipped file's own change time is not used; the constant gives the same time on every
  // installation.
  return { html, updatedAt: configuredUpdatedAt ? new Date(configuredUpdatedAt).toISOString() : shippedTermsUpdatedAt };
}
