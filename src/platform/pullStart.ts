// Where a pull to refresh may start, decided in the site's page as the touch begins: the web view
// knows only how far the page itself is scrolled, not of a box inside it that can still scroll up
// or of an element that drags itself. Both web views put this rule into the page (the Android
// page script, the preview's frame script), so it is plain source text that runs in the browser
// and depends on nothing of how the app itself is compiled.

/** An element that scrolls or drags itself, and everything inside it, keeps the pull for itself. */
export const PREVENT_PULL_ATTRIBUTE = 'data-native-prevent-pull-to-refresh';

/**
 * Source of a function of an event's composed path (target first) that says whether a pull that
 * starts there refreshes the page: not when the page is scrolled down, nor inside a scroll box
 * that is not at its top (a reversed flex column, as chats use, counts from its far end), nor on
 * or inside a marked element.
 */
export const pullMayStartSource = `function (path) {
  var page = document.scrollingElement || document.documentElement;
  if (page && page.scrollTop >= 1) return false;
  for (var i = 0; i < path.length; i++) {
    var at = path[i];
    if (!at || at.nodeType !== 1) continue;
    if (at.hasAttribute(${JSON.stringify(PREVENT_PULL_ATTRIBUTE)})) return false;
    if (at === page || at.scrollHeight <= at.clientHeight) continue;
    var style = getComputedStyle(at);
    var overflow = style.overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll' && overflow !== 'overlay') continue;
    var reversed = style.flexDirection === 'column-reverse' && /flex/.test(style.display);
    var fromTop = reversed ? at.scrollTop + (at.scrollHeight - at.clientHeight) : at.scrollTop;
    if (fromTop >= 1) return false;
  }
  return true;
}`;
