// The one script the app puts into the site's pages, on Android as in the preview: it answers
// the app's questions about a download the page made (PageScriptQuestion), since a blob: address
// can be read only inside the page that made it. It keeps a reference to each Blob the page
// turns into an address (so a page that revokes the address right after its click still gets
// its file) and the `download` name of each blob: or data: link the page follows.
//
// It cannot widen what a page may do: it reads nothing but the page's own blobs, sends nothing
// by itself, and speaks only through the channel the page already has; the app asks it only
// about a download the web view itself reported. Written as plain source text: it runs in the
// page, not in the app.

/** The page's function that answers the app's questions; the app calls it by this name. */
export const PAGE_SCRIPT_GLOBAL = '__noltaDownloads';

/** How long a revoked address's Blob stays readable: the web view reports its download within this. */
const KEEP_AFTER_REVOKE_MS = 60_000;
/** Links remembered at most: a page follows one or two before the download is reported. */
const KEPT_NAMES = 20;

export const pageDownloadScript = `(() => {
  if (typeof window.${PAGE_SCRIPT_GLOBAL} === 'function') return;
  const blobs = new Map();
  const names = new Map();
  const isBlob = (url) => /^blob:/i.test(url);
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    const url = create.apply(this, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    const result = revoke.apply(this, arguments);
    const key = String(url);
    const kept = blobs.get(key);
    if (kept !== undefined) setTimeout(() => { if (blobs.get(key) === kept) blobs.delete(key); }, ${KEEP_AFTER_REVOKE_MS});
    return result;
  };
  const note = (link) => {
    try {
      const href = link.href;
      if (typeof href !== 'string' || !/^(blob|data):/i.test(href) || !link.hasAttribute('download')) return;
      names.delete(href);
      names.set(href, link.getAttribute('download') || '');
      if (names.size > ${KEPT_NAMES}) names.delete(names.keys().next().value);
    } catch (error) {
      // Not a link this script can read.
    }
  };
  window.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link !== null) note(link);
  }, true);
  // A link the page clicks by script need not be in the document, so its click never reaches the window.
  const click = HTMLElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    note(this);
    return click.apply(this, arguments);
  };
  const dispatch = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (event && event.type === 'click') note(this);
    return dispatch.apply(this, arguments);
  };
  const blobOf = async (url) => {
    let blob = blobs.get(url);
    if (blob === undefined) {
      // Made in another document of the page's origin, or before this script: read while it lives.
      blob = await (await fetch(url)).blob();
      blobs.set(url, blob);
      setTimeout(() => { if (blobs.get(url) === blob) blobs.delete(url); }, ${KEEP_AFTER_REVOKE_MS});
    }
    return blob;
  };
  const base64Of = (blob) => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(';base64,') + 8));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  const answer = async (question) => {
    const url = String(question && question.url);
    if (question.ask === 'describe') {
      const name = names.get(url) || '';
      if (!isBlob(url)) return { name, mimeType: '', size: -1 };
      const blob = await blobOf(url);
      return { name, mimeType: blob.type, size: blob.size };
    }
    if (question.ask === 'read' && isBlob(url)) {
      const offset = Number(question.offset);
      const blob = await blobOf(url);
      return base64Of(blob.slice(offset, offset + Number(question.length)));
    }
    throw new Error('not a question of this script');
  };
  Object.defineProperty(window, ${JSON.stringify(PAGE_SCRIPT_GLOBAL)}, { value: answer, configurable: false, writable: false, enumerable: false });
})();`;
