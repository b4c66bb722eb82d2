// The script that the host puts into every page of the web view, before the page's own scripts.
// It reports the document's load, asks the host before getUserMedia goes on (the app's
// permission handler decides, and the browser refuses any path that skips this script), and keeps
// links that a phone's web view would keep to itself: new-window targets load in place, other
// schemes (mailto:, tel:, intent:, ...) go to the navigation rule. In the web view's own document
// it also carries the app's download script, the one that Android puts into the site's pages.
//
// Written as plain source text: it runs in the browser, not in Node, and must not depend on how
// the host's own code was compiled.
import { pageDownloadScript } from '../src/platform/pageDownloadScript';
import type { PageResourceKind } from '../src/platform/pageResources';
import { FRAME_BINDING } from '../src/platform/web/bridge';

// The kinds that video and audio constraints ask for, as the app names them.
const VIDEO: PageResourceKind = 'camera';
const AUDIO: PageResourceKind = 'microphone';

export const frameScript = `(() => {
  if (window.top === window) return;
  const call = (message) => {
    const host = window[${JSON.stringify(FRAME_BINDING)}];
    return typeof host === 'function' ? host(message) : Promise.resolve(undefined);
  };

  window.addEventListener('load', () => {
    call({ call: 'loaded', url: location.href }).catch(() => undefined);
  });

  const kindsOf = (constraints) => {
    const kinds = [];
    if (constraints && constraints.video) kinds.push(${JSON.stringify(VIDEO)});
    if (constraints && constraints.audio) kinds.push(${JSON.stringify(AUDIO)});
    return kinds;
  };
  const refused = () => new DOMException('Permission denied', 'NotAllowedError');

  if (typeof MediaDevices === 'function' && MediaDevices.prototype.getUserMedia) {
    const original = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      const kinds = kindsOf(constraints);
      if (kinds.length === 0) return original.call(this, constraints);
      return call({ call: 'media', kinds }).then((allowed) => {
        if (allowed !== true) throw refused();
        return original.call(this, constraints);
      });
    };
  }

  // The older callback forms reach the camera without MediaDevices; they ask first as well.
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    const legacy = navigator[name];
    if (typeof legacy !== 'function') continue;
    navigator[name] = function (constraints, onSuccess, onError) {
      const kinds = kindsOf(constraints);
      if (kinds.length === 0) return legacy.call(navigator, constraints, onSuccess, onError);
      call({ call: 'media', kinds })
        .then((allowed) => allowed === true, () => false)
        .then((allowed) => {
          if (allowed) legacy.call(navigator, constraints, onSuccess, onError);
          else if (typeof onError === 'function') onError(refused());
        });
    };
  }

  // Only the web view's own document stands for the whole web view; frames inside a page keep
  // the browser's behaviour.
  if (window.parent !== window.top) return;

  // The app's own script, as on a phone: it answers the app about downloads the page makes.
  ${pageDownloadScript}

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
