/**
 * The page a reset link opens. The token never enters the markup: the script reads it
 * from the address bar, so nothing from the request is echoed into HTML.
 */
export function resetPage(nonce: string): string {
  // The nonce lands unescaped in two attributes, so it must hold no quote or markup characters,
  // and a Content-Security-Policy that works by nonce must name the same value or the browser
  // blocks both the style and the script. The whole page is one template literal: a backtick or a
  // dollar sign with a brace inside the script would be read by TypeScript first. Length is
  // checked after trimming, so seven letters plus a space satisfy minlength="8" but are stopped by
  // the script at 7. The button stays disabled when the token is missing or refused, since
  // retrying cannot help; other failures enable it again.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset your Corvane password</title>
<style nonce="${nonce}">
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #0f172a; color: #ffffff; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { width: 100%; max-width: 380px; padding: 28px; margin: 16px; border-radius: 16px;
         background: rgba(255, 255, 255, 0.06); border: 1px solid rgba(255, 255, 255, 0.1); }
  h1 { font-size: 22px; margin: 0 0 6px; }
  p { color: #94a3b8; margin: 0 0 20px; line-height: 1.45; }
  label { display: block; font-size: 14px; color: #94a3b8; margin: 14px 0 6px; }
  input { width: 100%; padding: 12px; border-radius: 10px; border: 1px solid rgba(255, 255, 255, 0.15);
          background: rgba(255, 255, 255, 0.05); color: #ffffff; font-size: 16px; }
  button { width: 100%; margin-top: 20px; padding: 13px; border: 0; border-radius: 10px;
           background: #2563eb; color: #ffffff; font-size: 16px; font-weight: 600; cursor: pointer; }
  button:disabled { opacity: 0.6; cursor: default; }
  #status { margin-top: 18px; font-size: 15px; min-height: 1.4em; }
  .ok { color: #34d399; } .error { color: #f87171; }
  #back { display: block; margin-top: 18px; text-align: center; color: #60a5fa; font-size: 15px; font-weight: 600; text-decoration: none; }
  #back:hover, #back:focus { text-decoration: underline; }
</style>
</head>
<body>
<main>
  <h1>Choose a new password</h1>
  <p>Set the new password for your Corvane account. It needs at least 8 characters.</p>
  <form id="form">
    <label for="password">New password</label>
    <input id="password" type="password" autocomplete="new-password" minlength="8" required>
    <label for="confirm">Repeat the new password</label>
    <input id="confirm" type="password" autocomplete="new-password" minlength="8" required>
    <button id="submit" type="submit">Save new password</button>
  </form>
  <div id="status" role="status"></div>
  <a id="back" href="/">‹ Back to sign in</a>
</main>
<script nonce="${nonce}">
  (function () {
    var token = new URLSearchParams(location.search).get('token') || '';
    var form = document.getElementById('form');
    var status = document.getElementById('status');
    var button = document.getElementById('submit');
    function show(text, kind) { status.textContent = text; status.className = kind; }
    if (!token) { show('This reset link is incomplete. Open the link from the e-mail again, or request a new one in the app.', 'error'); button.disabled = true; }
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      // trimmed as the app trims at sign-in, so the password saved is the one that signs in
      var password = document.getElementById('password').value.trim();
      if (password.length < 8) { show('The password must be at least 8 characters long.', 'error'); return; }
      if (password !== document.getElementById('confirm').value.trim()) { show('The two passwords do not match.', 'error'); return; }
      button.disabled = true;
      show('Saving…', '');
      fetch('/v1/auth/reset-confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: token, password: password }) })
        .then(function (res) { return res.json().then(function (body) { return { ok: res.ok, body: body }; }); })
        .then(function (r) {
          if (r.ok) {
            form.style.display = 'none';
            show('Your password has been changed. You can now sign in with the new password in the app.', 'ok');
            document.getElementById('back').textContent = 'Sign in with the new password';
            return;
          }
          var code = r.body && r.body.error && r.body.error.code;
          button.disabled = false;
          if (code === 'auth/weak-password') show('The password must be at least 8 characters long.', 'error');
          else if (code === 'auth/invalid-credential') { button.disabled = true; show('This reset link is invalid, was already used or has expired. Request a new one in the app.', 'error'); }
          else show('The password could not be changed. Please try again.', 'error');
        })
        .catch(function () { button.disabled = false; show('The server could not be reached. Check the connection and try again.', 'error'); });
    });
  })();
</script>
</body>
</html>
`;
}
