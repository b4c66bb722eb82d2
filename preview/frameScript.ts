// The script that the host puts into every page of the web view, before the page's own scripts.
// It talks to the host on a binding of the host's own (frameCalls.ts). It reports the document's
// load, asks the host before getUserMedia or the Geolocation API goes
// on (the app's handlers decide, and the browser refuses any path that skips this script), keeps
// links that a phone's web view would keep to itself: new-window targets load in place, other
// schemes (mailto:, tel:, intent:, ...) go to the navigation rule, and reports a pull of the page
// from its top, with a touch or the mouse, where the app's rule lets one start. In the web view's
// own document it also carries the app's download script, the one that Android puts into the
// site's pages.
//
// Written as plain source text: it runs in the browser, not in Node, and must not depend on how
// the host's own code was compiled.
import { pageDownloadScript } from '../src/platform/pageDownloadScript';
import type { PageResourceKind } from '../src/platform/pageResources';
import { pullMayStartSource } from '../src/platform/pullStart';
import { FRAME_ANSWER, FRAME_BINDING } from '../src/platform/web/bridge';

// The kinds that video and audio constraints ask for, as the app names them.
const VIDEO: PageResourceKind = 'camera';
/**
 * Both kinds go into the script as JSON string literals. The script tests video before audio, so a
 * request for both asks with camera, then microphone, and one for audio alone with microphone. A
 * constraint counts when it is truthy; with neither set, the browser's own function is called at
 * once and the host is not asked.
 */
const AUDIO: PageResourceKind = 'microphone';

/**
 * This has to run before the page's scripts, since it keeps the binding and the browser's
 * functions as it finds them. Only an answer of exactly true lets media or location go on; without
 * a binding the answer is undefined, which refuses. Frames nested inside a page stop after the
 * location part. A pull shows once it has moved 8 pixels: from y 100, 107 does nothing, 112
 * reports a distance of 12, and going back to 90 then gives 0 without cancelling, whereas 92 as
 * the first real move drops the pull.
 */
export const frameScript = `(() => {
  if (window.top === window) return;
  // The host's binding takes one text and answers later through FRAME_ANSWER, by the call's
  // number; the answer gives the page no user activation.
  const binding = window[${JSON.stringify(FRAME_BINDING)}];
  const waiting = new Map();
  let last = 0;
  Object.defineProperty(window, ${JSON.stringify(FRAME_ANSWER)}, {
    value: (id, answer) => {
      const settle = waiting.get(id);
      waiting.delete(id);
      if (settle) settle(answer);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  const call = (message) => {
    if (typeof binding !== 'function') return Promise.resolve(undefined);
    const id = ++last;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      binding(JSON.stringify({ ...message, id }));
    });
  };

  window.addEventListener('load', () => {
    call({ call: 'loaded' }).catch(() => undefined);
  });

  // Each member is read once, into a plain copy that both decides and goes to the real call, so a
  // getter cannot answer one thing to the question and another to the browser.
  const copyOf = (constraints) =>
    constraints !== null && typeof constraints === 'object'
      ? { audio: constraints.audio, video: constraints.video, peerIdentity: constraints.peerIdentity }
      : constraints;
  const kindsOf = (copy) => {
    const kinds = [];
    if (copy && copy.video) kinds.push(${JSON.stringify(VIDEO)});
    if (copy && copy.audio) kinds.push(${JSON.stringify(AUDIO)});
    return kinds;
  };
  const refused = () => new DOMException('Permission denied', 'NotAllowedError');

  if (typeof MediaDevices === 'function' && MediaDevices.prototype.getUserMedia) {
    const original = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      const copy = copyOf(constraints);
      const kinds = kindsOf(copy);
      if (kinds.length === 0) return original.call(this, copy);
      return call({ call: 'media', kinds }).then((allowed) => {
        if (allowed !== true) throw refused();
        return original.call(this, copy);
      });
    };
  }

  // The older callback forms reach the camera without MediaDevices; they ask first as well.
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    const legacy = navigator[name];
    if (typeof legacy !== 'function') continue;
    navigator[name] = function (constraints, onSuccess, onError) {
      const copy = copyOf(constraints);
      const kinds = kindsOf(copy);
      if (kinds.length === 0) return legacy.call(navigator, copy, onSuccess, onError);
      call({ call: 'media', kinds })
        .then((allowed) => allowed === true, () => false)
        .then((allowed) => {
          if (allowed) legacy.call(navigator, copy, onSuccess, onError);
          else if (typeof onError === 'function') onError(refused());
        });
    };
  }

  if (typeof Geolocation === 'function' && Geolocation.prototype.getCurrentPosition) {
    const geolocation = Geolocation.prototype;
    const current = geolocation.getCurrentPosition;
    const watch = geolocation.watchPosition;
    const clear = geolocation.clearWatch;
    const asked = () => call({ call: 'location' }).then((allowed) => allowed === true, () => false);
    // What the browser gives a refused page; its own error type cannot be made by a script.
    const refusal = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    geolocation.getCurrentPosition = function (onSuccess, onError, options) {
      // A call the browser would refuse at once (no callback) is refused by the browser.
      if (typeof onSuccess !== 'function') return current.call(this, onSuccess, onError, options);
      asked().then((allowed) => {
        if (allowed) current.call(this, onSuccess, onError, options);
        else if (typeof onError === 'function') onError(refusal());
      });
    };
    // A watch's number is given at once; the browser's own comes once the app has answered.
    const watches = new Map();
    let nextWatch = 1;
    geolocation.watchPosition = function (onSuccess, onError, options) {
      if (typeof onSuccess !== 'function') return watch.call(this, onSuccess, onError, options);
      const id = nextWatch++;
      watches.set(id, null);
      asked().then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) {
          watches.set(id, watch.call(this, onSuccess, onError, options));
          return;
        }
        watches.delete(id);
        if (typeof onError === 'function') onError(refusal());
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      const own = watches.get(id);
      watches.delete(id);
      if (typeof own === 'number') clear.call(this, own);
    };
  }

  // Only the web view's own document stands for the whole web view; frames inside a page keep
  // the browser's behaviour.
  if (window.parent !== window.top) return;

  // The app's own script, as on a phone: it answers the app about downloads the page makes.
  ${pageDownloadScript}

  // A pull starts where nothing of the page scrolls or drags itself, with the page at its top;
  // the app's page draws the indicator from these reports and decides what letting go does.
  const mayStart = ${pullMayStartSource};
  const SLOP = 8;
  let pull = null;
  let frameAsked = 0;
  const report = (phase, distance) => call({ call: 'pull', phase, distance }).catch(() => undefined);
  const begin = (y, path) => {
    let free = false;
    try {
      free = mayStart(path);
    } catch {
      free = false;
    }
    pull = free ? { from: y, distance: 0, shown: false } : null;
  };
  const follow = (y) => {
    if (pull === null) return false;
    const moved = y - pull.from;
    if (!pull.shown) {
      if (Math.abs(moved) < SLOP) return false;
      // Up first is a scroll of the page, not a pull.
      if (moved < 0) {
        pull = null;
        return false;
      }
      pull.shown = true;
      // What the first moves began to select is no selection: the page is being pulled.
      const selection = window.getSelection();
      if (selection !== null) selection.removeAllRanges();
    }
    pull.distance = Math.max(0, moved);
    if (frameAsked === 0) {
      frameAsked = requestAnimationFrame(() => {
        frameAsked = 0;
        if (pull !== null && pull.shown) report('move', pull.distance);
      });
    }
    return true;
  };
  const finish = (phase) => {
    if (frameAsked !== 0) cancelAnimationFrame(frameAsked);
    frameAsked = 0;
    if (pull !== null && pull.shown) report(phase, pull.distance);
    pull = null;
  };
  const options = { capture: true, passive: true };
  window.addEventListener('touchstart', (event) => {
    if (event.touches.length === 1) begin(event.touches[0].clientY, event.composedPath());
    else finish('cancel');
  }, options);
  window.addEventListener('touchmove', (event) => {
    if (event.touches.length === 1) follow(event.touches[0].clientY);
  }, options);
  window.addEventListener('touchend', () => finish('release'), options);
  window.addEventListener('touchcancel', () => finish('cancel'), options);
  window.addEventListener('mousedown', (event) => {
    if (event.button === 0 && !event.sourceCapabilities?.firesTouchEvents) begin(event.clientY, event.composedPath());
  }, true);
  window.addEventListener('mousemove', (event) => {
    if (pull === null || event.sourceCapabilities?.firesTouchEvents) return;
    if ((event.buttons & 1) === 0) {
      finish('cancel');
      return;
    }
    // The mouse pulls the page rather than selecting its text.
    if (follow(event.clientY)) event.preventDefault();
  }, true);
  window.addEventListener('mouseup', (event) => {
    if (event.button === 0 && !event.sourceCapabilities?.firesTouchEvents) finish('release');
  }, true);
  // A drag of the page's own (a link, a picture, a draggable element) is not a pull.
  window.addEventListener('dragstart', () => finish('cancel'), true);
  window.addEventListener('blur', () => finish('cancel'));

  const inPlace = (url) => {
    const target = new URL(url, location.href);
    if (target.protocol === 'http:' || target.protocol === 'https:') location.assign(target.href);
    else call({ call: 'navigate', url: target.href }).catch(() => undefined);
  };

  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link === null || link.hasAttribute('download')) return;
    let url;
    try {
      url = new URL(link.href, location.href);
    } catch {
      return;
    }
    if (url.protocol === 'javascript:') return;
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    const target = (link.getAttribute('target') || '').toLowerCase();
    const newWindow = event.ctrlKey || event.metaKey || event.shiftKey || (target !== '' && target !== '_self');
    if (web && !newWindow) return;
    event.preventDefault();
    inPlace(url.href);
  });

  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || event.defaultPrevented) return;
    const submitter = event.submitter;
    const target = (submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || '';
    if (target !== '' && target.toLowerCase() !== '_self') {
      if (submitter) submitter.removeAttribute('formtarget');
      form.removeAttribute('target');
    }
  }, true);

  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') inPlace(String(url));
    return window;
  };
})();`;
