// The page that sets a new password from a reset link. The link carries its
// token after "#", so that it never reaches server logs or other sites; the
// password itself never leaves the browser, only its SHA-512 digest, exactly as
// the app sends it at login.
import { checkNewPassword } from './password-rules.js';
import { sha512Hex } from './sha512.js';

var form = document.getElementById('reset-form');
var invalid = document.getElementById('reset-invalid');
var problem = document.getElementById('reset-error');
var password = document.getElementById('password');
var repeat = document.getElementById('confirm');
var token = location.hash.replace(/^#/, '');

function showInvalid() {
  form.hidden = true;
  invalid.hidden = false;
}

function showProblem(text) {
  problem.textContent = text;
  problem.hidden = false;
}

async function checkLink() {
  try {
    var body = new URLSearchParams({ schritt: 'pruefen', token: token });
    var res = await fetch('/reset_password.php', { method: 'POST', body: body });
    var reply = await res.json();
    if (reply.errno !== 0) showInvalid();
  } catch (_error) {
    // Without an answer the form stays; sending it checks the link again.
  }
}

if (token === '') {
  showInvalid();
} else {
  document.getElementById('reset-token').value = token;
  // Keep the token out of the address bar, bookmarks and shared screenshots.
  history.replaceState(null, '', location.pathname + location.search);
  checkLink();
}

var sending = false;
form.addEventListener('submit', async function (event) {
  event.preventDefault();
  if (sending) return;
  var message = checkNewPassword(password.value, repeat.value);
  if (message) {
    showProblem(message);
    password.focus();
    return;
  }
  problem.hidden = true;
  sending = true;
  document.getElementById('reset-digest').value = await sha512Hex(password.value);
  password.value = '';
  repeat.value = '';
  form.submit();
});
