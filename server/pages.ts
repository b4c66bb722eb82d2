// The site's pages. Element ids are stable: end-to-end tests and the preview find them by id.
import { html, type SafeHtml } from './html';
import type { FieldErrors } from './validation';

export interface PageContent {
  readonly title: string;
  readonly body: SafeHtml;
  readonly script?: string;
}

function tokenField(token: string): SafeHtml {
  return html`<input type="hidden" name="_token" value="${token}">`;
}

function errorLine(id: string, message: string | undefined): SafeHtml {
  return message ? html`<p class="error" id="${id}" role="alert">${message}</p>` : html``;
}

function fieldError(errors: FieldErrors, field: string): SafeHtml {
  const message = errors.find(([name]) => name === field)?.[1];
  return message ? html`<small class="error" id="error-${field}">${message}</small>` : html``;
}

export function landingPage(): PageContent {
  return {
    title: 'Welcome',
    body: html`<h1>Nolta</h1>
<p>Your network, in your pocket. Powered by your own server.</p>
<ul class="links">
<li><a id="link-login" href="/nolta/login">Log in</a></li>
<li><a id="link-register" href="/nolta/register">Create an account</a></li>
<li><a id="link-install" href="/nolta/install">Install the app</a></li>
</ul>`,
  };
}

export function installPage(): PageContent {
  return {
    title: 'Install',
    body: html`<h1>Install Nolta</h1>
<p>Nolta carries this site in an Android app: native log-in, files and camera from the phone, and the
site full screen.</p>
<div class="panel"><p>Ask the operator of this server for the app, or build it yourself with this server's
address as its site base.</p></div>
<ul class="links"><li><a id="link-login" href="/nolta/login">Log in in the browser instead</a></li><li><a href="/nolta">Back</a></li></ul>`,
  };
}

export function loginPage(state: { token: string; login?: string; error?: string; identityProvider?: string }): PageContent {
  const provider = state.identityProvider
    ? html`<p><a id="link-identity-provider" href="${state.identityProvider}">Sign in with the test identity provider</a></p>`
    : html``;
  return {
    title: 'Log in',
    body: html`<h1>Log in</h1>
${errorLine('form-error', state.error)}
<form id="login-form" method="post" action="/nolta/login">
${tokenField(state.token)}
<label>E-mail or username<input type="text" name="login" id="login" value="${state.login ?? ''}" autocomplete="username" autocapitalize="none" required></label>
<label>Password<input type="password" name="password" id="password" autocomplete="current-password" required></label>
<label class="check"><input type="checkbox" name="remember" value="1" checked> Remember me</label>
<button type="submit" id="login-submit">Log in</button>
</form>
${provider}
<p>No account yet? <a id="link-register" href="/nolta/register">Create one</a>.</p>`,
  };
}

export function registerPage(state: { token: string; name?: string; email?: string; errors?: FieldErrors }): PageContent {
  const errors = state.errors ?? [];
  return {
    title: 'Create an account',
    body: html`<h1>Create an account</h1>
${errorLine('form-error', errors[0]?.[1])}
<form id="register-form" method="post" action="/nolta/register">
${tokenField(state.token)}
<label>Name<input type="text" name="name" id="name" value="${state.name ?? ''}" autocomplete="name" required>${fieldError(errors, 'name')}</label>
<label>E-mail<input type="email" name="email" id="email" value="${state.email ?? ''}" autocomplete="email" required>${fieldError(errors, 'email')}</label>
<label>Password<input type="password" name="password" id="password" autocomplete="new-password" minlength="8" required>${fieldError(errors, 'password')}</label>
<button type="submit" id="register-submit">Create account</button>
</form>
<p>Have an account? <a id="link-login" href="/nolta/login">Log in</a>.</p>`,
  };
}

export function twoFactorPage(state: { token: string; error?: string }): PageContent {
  return {
    title: 'Two-step verification',
    body: html`<h1>Two-step verification</h1>
<p class="muted">Enter the 6-digit code from your authenticator app, or one of your recovery codes.</p>
${errorLine('form-error', state.error)}
<form id="two-factor-form" method="post" action="/nolta/two-factor-challenge">
${tokenField(state.token)}
<label>Code<input type="text" name="code" id="code" inputmode="numeric" autocomplete="one-time-code" required></label>
<button type="submit" id="two-factor-submit">Confirm</button>
</form>
<p><a href="/nolta/login">Back to log-in</a></p>`,
  };
}

export function homePage(state: { name: string; token: string }): PageContent {
  return {
    title: 'Home',
    body: html`<h1 id="signed-in">Signed in as ${state.name}</h1>
<ul class="links">
<li><a id="link-about" href="/nolta/p/about">About this site</a></li>
<li><a id="link-files" href="/nolta/p/files">Files</a></li>
<li><a id="link-camera" href="/nolta/p/camera">Camera and microphone</a></li>
<li><a id="link-exports" href="/nolta/p/exports">Exports</a></li>
<li><a id="link-bottom-bar" href="/nolta/p/bottom-bar">A bar fixed to the bottom</a></li>
<li><a id="link-location" href="/nolta/p/location">Where am I</a></li>
<li><a id="link-refresh" href="/nolta/p/refresh">Pull to refresh</a></li>
<li><a id="link-external" href="https://example.com/">A page on another host</a></li>
<li><a id="link-mailto" href="mailto:hello@example.com">Write to hello@example.com</a></li>
<li><a id="link-tel" href="tel:+15550100">Call +1 555 0100</a></li>
</ul>
<form id="sign-out-form" method="post" action="/nolta/logout">
${tokenField(state.token)}
<button type="submit" id="sign-out">Sign out</button>
</form>`,
  };
}

export function aboutPage(): PageContent {
  return {
    title: 'About',
    body: html`<h1>About this site</h1>
<p>A page of the site for signed-in visitors. It stays inside the app.</p>
<p><a id="link-home" href="/nolta/home">Back to home</a></p>`,
  };
}

const FILE_INPUTS: ReadonlyArray<{ key: string; label: string; accept?: string; multiple: boolean; capture?: string }> = [
  { key: 'images', label: 'A picture', accept: 'image/*', multiple: false },
  { key: 'image-or-pdf', label: 'A picture or a PDF', accept: 'image/*,application/pdf', multiple: false },
  { key: 'pdf', label: 'A PDF', accept: '.pdf', multiple: false },
  { key: 'videos', label: 'MP4 videos', accept: 'video/mp4', multiple: true },
  { key: 'any', label: 'Any files', multiple: true },
  { key: 'photo', label: 'Take a photo', accept: 'image/*', multiple: false, capture: 'environment' },
  { key: 'video', label: 'Record a video', accept: 'video/*', multiple: false, capture: 'environment' },
];

const FILES_SCRIPT = `
for (const input of document.querySelectorAll('input[type=file]')) {
  input.addEventListener('change', () => {
    const out = document.getElementById('names-' + input.dataset.key);
    const names = Array.from(input.files || [], (file) => file.name);
    out.textContent = names.length ? names.join(', ') : 'No file chosen';
  });
}
`;

export function filesPage(): PageContent {
  return {
    title: 'Files',
    body: html`<h1>Files</h1>
<p class="muted">Each input shows the names of the files chosen for it.</p>
${FILE_INPUTS.map(
  (input) => html`<div class="panel">
<label>${input.label}<input type="file" id="input-${input.key}" name="${input.key}" data-key="${input.key}"${
    input.accept ? html` accept="${input.accept}"` : ''
  }${input.multiple ? html` multiple` : ''}${input.capture ? html` capture="${input.capture}"` : ''}></label>
<p id="names-${input.key}">No file chosen</p>
</div>`,
)}
<p><a id="link-home" href="/nolta/home">Back to home</a></p>`,
    script: FILES_SCRIPT,
  };
}

const CAMERA_SCRIPT = `
const status = document.getElementById('camera-status');
let asking = false;
async function ask() {
  if (asking) return;
  asking = true;
  status.textContent = 'Camera and microphone: asking';
  try {
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      throw new DOMException('getUserMedia is not available here', 'NotSupportedError');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    stream.getTracks().forEach((track) => track.stop());
    status.textContent = 'Camera and microphone: granted';
  } catch (error) {
    const name = error && error.name ? error.name : 'Error';
    status.textContent = 'Camera and microphone: denied (' + name + ')';
  } finally {
    asking = false;
  }
}
document.getElementById('camera-ask').addEventListener('click', ask);
ask();
`;

export function cameraPage(): PageContent {
  return {
    title: 'Camera',
    body: html`<h1>Camera and microphone</h1>
<p id="camera-status" role="status">Camera and microphone: not asked yet</p>
<button type="button" id="camera-ask">Ask again</button>
<p><a id="link-home" href="/nolta/home">Back to home</a></p>`,
    script: CAMERA_SCRIPT,
  };
}

const LOCATION_SCRIPT = `
const status = document.getElementById('location-status');
const reasons = { 1: 'refused', 2: 'unavailable', 3: 'timed out' };
function ask() {
  status.textContent = 'Location: asking';
  if (!navigator.geolocation) {
    status.textContent = 'Location: not available here';
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (position) => {
      const { latitude, longitude, accuracy } = position.coords;
      status.textContent = 'Location: ' + latitude.toFixed(5) + ', ' + longitude.toFixed(5) + ' (within ' + Math.round(accuracy) + ' m)';
    },
    (error) => {
      status.textContent = 'Location: ' + (reasons[error.code] || 'failed');
    },
    { enableHighAccuracy: false, timeout: 30000, maximumAge: 0 },
  );
}
document.getElementById('location-ask').addEventListener('click', ask);
ask();
`;

export function locationPage(): PageContent {
  return {
    title: 'Where am I',
    body: html`<h1>Where am I</h1>
<p id="location-status" role="status">Location: not asked yet</p>
<button type="button" id="location-ask">Ask again</button>
<p><a id="link-home" href="/nolta/home">Back to home</a></p>`,
    script: LOCATION_SCRIPT,
  };
}

// The count lives in the tab's session storage, so each load of the page adds one. The box starts
// scrolled down a little, so that a pull inside it scrolls it rather than refreshing the page.
const REFRESH_SCRIPT = `
const loads = Number(sessionStorage.getItem('nolta-refresh-loads') || '0') + 1;
sessionStorage.setItem('nolta-refresh-loads', String(loads));
document.getElementById('refresh-count').textContent = 'Loaded ' + loads + (loads === 1 ? ' time' : ' times');
const box = document.getElementById('scroll-box');
Object.assign(box.style, { height: '9rem', overflowY: 'auto', border: '1px solid var(--line)', padding: '0 .75rem' });
box.scrollTop = 48;
Object.assign(document.getElementById('drag-area').style, {
  height: '7rem', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--panel)',
  border: '1px dashed var(--line)', userSelect: 'none', touchAction: 'none',
});
`;

export function refreshPage(): PageContent {
  return {
    title: 'Pull to refresh',
    body: html`<h1>Pull to refresh</h1>
<p id="refresh-count" role="status">Loaded</p>
<p class="muted">Pull the page down from its top to load it again. A pull inside the box scrolls the box, and one on the marked area leaves the page alone.</p>
<div id="scroll-box">${Array.from({ length: 12 }, (_, i) => html`<p>Line ${i + 1} of a box that scrolls by itself.</p>`)}</div>
<div id="drag-area" data-native-prevent-pull-to-refresh>An area that drags by itself</div>
<p><a id="link-home" href="/nolta/home">Back to home</a></p>`,
    script: REFRESH_SCRIPT,
  };
}

// Exports made by script, as web apps make them: a blob: CSV (its address revoked right after the
// click), a data: text, and a blob over 100 MB made of one small piece repeated, which costs the
// page next to nothing.
const EXPORTS_SCRIPT = `
const save = (href, name) => {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.click();
};
document.getElementById('export-csv').addEventListener('click', () => {
  const url = URL.createObjectURL(new Blob(['name,amount\\nTea,3\\nCake,4\\n'], { type: 'text/csv' }));
  save(url, 'export.csv');
  URL.revokeObjectURL(url);
});
document.getElementById('export-notes').addEventListener('click', () => {
  save('data:text/plain;charset=utf-8,' + encodeURIComponent('Notes written by the page.\\n'), 'notes.txt');
});
document.getElementById('export-large').addEventListener('click', () => {
  const piece = new Blob([new Uint8Array(1024 * 1024)]);
  save(URL.createObjectURL(new Blob(Array.from({ length: 101 }, () => piece), { type: 'application/octet-stream' })), 'large.bin');
});
`;

export function exportsPage(): PageContent {
  return {
    title: 'Exports',
    body: html`<h1>Exports</h1>
<p class="muted">Each button makes a file in the page and downloads it.</p>
<p><button type="button" id="export-csv">Export as CSV</button></p>
<p><button type="button" id="export-notes">Export the notes</button></p>
<p><button type="button" id="export-large">Export 101 MB</button></p>
<p><a id="link-home" href="/nolta/home">Back to home</a></p>`,
    script: EXPORTS_SCRIPT,
  };
}

// Styled from the script: the content policy admits no style attribute, and the shared style
// sheet stays as it is. The page is taller than a phone, so the bar floats over its text as a
// web app's tab bar or a chat box's send row does.
const BOTTOM_BAR_SCRIPT = `
const bar = document.getElementById('bottom-bar');
Object.assign(bar.style, {
  position: 'fixed', left: '0', right: '0', bottom: '0', display: 'flex', alignItems: 'center',
  justifyContent: 'space-between', gap: '1rem', padding: '.5rem 1rem', background: 'var(--panel)',
  borderTop: '1px solid var(--line)',
});
document.body.style.paddingBottom = '4rem';
const status = document.getElementById('bottom-bar-status');
let taps = 0;
document.getElementById('bottom-bar-button').addEventListener('click', () => {
  taps += 1;
  status.textContent = 'Tapped ' + taps + (taps === 1 ? ' time' : ' times');
});
`;

export function bottomBarPage(): PageContent {
  return {
    title: 'Bottom bar',
    body: html`<h1>A bar fixed to the bottom</h1>
${Array.from({ length: 12 }, (_, i) => html`<p class="muted">Line ${i + 1} of the page, under the bar when it reaches the bottom.</p>`)}
<p><a id="link-home" href="/nolta/home">Back to home</a></p>
<div id="bottom-bar"><span id="bottom-bar-status" role="status">Not tapped yet</span><button type="button" id="bottom-bar-button">Send</button></div>`,
    script: BOTTOM_BAR_SCRIPT,
  };
}

export function termsPage(): PageContent {
  return {
    title: 'Terms',
    body: html`<h1>Terms of use</h1>
<p>This is a demonstration server. Accounts and data may be removed at any time. Use it for trying the
app, not for anything you need to keep.</p>
<p><a href="/nolta">Back</a></p>`,
  };
}

export function privacyPage(): PageContent {
  return {
    title: 'Privacy',
    body: html`<h1>Privacy</h1>
<p>This server keeps your name, e-mail address, a hash of your password and a session cookie while you are
signed in. It sends nothing to anyone else and loads nothing from other sites.</p>
<p><a href="/nolta">Back</a></p>`,
  };
}

export function notFoundPage(): PageContent {
  return { title: 'Not found', body: html`<h1>Page not found</h1><p><a href="/nolta">Go to the start page</a></p>` };
}

export function methodNotAllowedPage(): PageContent {
  return { title: 'Not allowed', body: html`<h1>Method not allowed</h1><p><a href="/nolta">Go to the start page</a></p>` };
}

export function pageExpiredPage(): PageContent {
  return {
    title: 'Page expired',
    body: html`<h1>Page expired</h1><p>Your session ended or the form was too old.</p><p><a href="/nolta/login">Log in again</a></p>`,
  };
}

export function serverErrorPage(): PageContent {
  return { title: 'Server error', body: html`<h1>Server error</h1><p>Something went wrong on this server.</p>` };
}

export function tooLargePage(): PageContent {
  return { title: 'Too large', body: html`<h1>Request too large</h1>` };
}

export function unsupportedPage(): PageContent {
  return { title: 'Unsupported', body: html`<h1>Unsupported form encoding</h1>` };
}
