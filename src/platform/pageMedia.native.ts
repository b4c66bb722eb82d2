// react-native-webview answers a page's camera and microphone requests itself on Android: it asks
// for the Android permissions and grants the page whatever subset it got. To let the app's own
// handler decide (both permissions through the permission service, all or nothing), a script put
// into the main frame before the page's own asks the app first, over the library's message
// channel, and only then calls the real getUserMedia, which the library then grants at once
// because the permissions are held. No React Native import: the script and its messages are plain
// data, tested in Node.

import type { PageResourceKind } from './ports';

export interface MediaAsk {
  readonly id: number;
  readonly kinds: readonly PageResourceKind[];
}

const MESSAGE_TAG = 'nolta.media';
const ANSWER_FUNCTION = '__noltaMediaAnswer';

/**
 * The script for the main frame. `token` is a per-run secret: frames of other origins get the
 * message channel too, but cannot read the main frame's script, so they cannot ask in its name.
 */
export function mediaAskScript(token: string): string {
  return `(function () {
  var devices = navigator.mediaDevices;
  var bridge = window.ReactNativeWebView;
  if (!bridge || window.${ANSWER_FUNCTION}) return;
  var pending = {};
  var last = 0;
  Object.defineProperty(window, ${JSON.stringify(ANSWER_FUNCTION)}, {
    value: function (id, granted) {
      var settle = pending[id];
      if (!settle) return;
      delete pending[id];
      settle(granted === true);
    }
  });
  function kindsOf(constraints) {
    var kinds = [];
    if (constraints && constraints.video) kinds.push('camera');
    if (constraints && constraints.audio) kinds.push('microphone');
    return kinds;
  }
  function ask(kinds) {
    last += 1;
    var id = last;
    return new Promise(function (resolve) {
      pending[id] = resolve;
      bridge.postMessage(JSON.stringify({ tag: ${JSON.stringify(MESSAGE_TAG)}, token: ${JSON.stringify(token)}, id: id, kinds: kinds }));
    });
  }
  function refused() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }
  if (devices && typeof devices.getUserMedia === 'function') {
    var real = devices.getUserMedia.bind(devices);
    devices.getUserMedia = function (constraints) {
      var kinds = kindsOf(constraints);
      if (kinds.length === 0) return real(constraints);
      return ask(kinds).then(function (granted) {
        if (!granted) throw refused();
        return real(constraints);
      });
    };
  }
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    if (typeof navigator[name] !== 'function') return;
    var legacy = navigator[name].bind(navigator);
    navigator[name] = function (constraints, onSuccess, onError) {
      var kinds = kindsOf(constraints);
      if (kinds.length === 0) return legacy(constraints, onSuccess, onError);
      ask(kinds).then(function (granted) {
        if (granted) legacy(constraints, onSuccess, onError);
        else if (typeof onError === 'function') onError(refused());
      });
    };
  });
})();
true;`;
}

/** The script that settles ask `id`; run in the main frame. */
export function mediaAnswerScript(id: number, granted: boolean): string {
  return `window.${ANSWER_FUNCTION} && window.${ANSWER_FUNCTION}(${Math.trunc(id)}, ${granted}); true;`;
}

const KINDS: ReadonlySet<string> = new Set<PageResourceKind>(['camera', 'microphone']);

/** A media ask of our own script, or null for any other message (the site may use the channel). */
export function parseMediaAsk(data: string, token: string): MediaAsk | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { tag, token: sentToken, id, kinds } = message as Record<string, unknown>;
  if (tag !== MESSAGE_TAG || sentToken !== token) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (!Array.isArray(kinds) || kinds.length === 0) return null;
  if (!kinds.every((kind) => typeof kind === 'string' && KINDS.has(kind))) return null;
  return { id, kinds: kinds as PageResourceKind[] };
}

/** The origin of the frame that sent a message; the library gives an origin or a page URL. */
export function originOf(url: string | undefined): string {
  if (url === undefined) return '';
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}
