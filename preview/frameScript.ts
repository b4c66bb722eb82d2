// The script that the host puts into every page of the web view, before the page's own scripts.
// It reports the document's load, asks the host before getUserMedia goes on (the app's
// permission handler decides, and the browser refuses any path that skips this script), and keeps
// links that a phone's web view would keep to itself: new-window targets load in place, other
// schemes (mailto:, tel:, intent:, ...) go to the navigation rule.
//
// Written as plain source text: it runs in the browser, not in Node, and must not depend on how
// the host's own code was compiled.
import { FRAME_ANSWER, FRAME_BINDING } from '../src/platform/web/bridge';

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
    if (copy && copy.video) kinds.push('camera');
    if (copy && copy.audio) kinds.push('microphone');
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

  // Only the web view's own document stands for the whole web view; frames inside a page keep
  // the browser's behaviour.
  if (window.parent !== window.top) return;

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
