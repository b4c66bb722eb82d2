// The root screen marks its layer with the stage (a test id per layer; none on the dashboard).
// The preview reads it from the page so the host can follow the stages (screenshots, tests)
// without reaching into the app.
import { callHost, type Stage } from '../../src/platform/web/bridge';

const layerStages: Readonly<Record<string, Stage>> = {
  'layer-splash': 'splash',
  'layer-offline': 'offline',
  'layer-signedOut': 'signedOut',
};

const rootSelector = '[data-testid="app-root"]';

/** The page's static first frame (preview/firstFrame.ts), shown until the app draws its own. */
export const FIRST_FRAME_ID = 'nolta-first-frame';

export function stageOf(screen: Element): Stage {
  for (const child of Array.from(screen.children)) {
    const stage = layerStages[child.getAttribute('data-testid') ?? ''];
    if (stage) return stage;
  }
  return 'dashboard';
}

export function watchStage(appRoot: HTMLElement): void {
  // The first frame has reported the splash already; the app's own layer takes over its pixels,
  // and it goes as the app draws, before the next paint.
  const firstFrame = appRoot.ownerDocument.getElementById(FIRST_FRAME_ID);
  let last: Stage | null = firstFrame === null ? null : 'splash';
  const check = (screen: Element): void => {
    firstFrame?.remove();
    const stage = stageOf(screen);
    if (stage === last) return;
    last = stage;
    appRoot.setAttribute('data-stage', stage);
    callHost('stage', { stage, at: performance.timeOrigin + performance.now() }).catch(() => undefined);
  };
  // The layers are children of the root screen; once it is drawn only its own children matter.
  // The sign-in layer may be drawn ahead, hidden and without its test id, and then only revealed:
  // a test id set counts as much as a layer coming or going.
  const follow = (screen: Element): void => {
    new MutationObserver(() => check(screen)).observe(screen, { childList: true });
    new MutationObserver(() => check(screen)).observe(screen, { subtree: true, attributeFilter: ['data-testid'] });
    check(screen);
  };
  const drawn = appRoot.querySelector(rootSelector);
  if (drawn !== null) {
    follow(drawn);
    return;
  }
  const waiting = new MutationObserver(() => {
    const screen = appRoot.querySelector(rootSelector);
    if (screen === null) return;
    waiting.disconnect();
    follow(screen);
  });
  waiting.observe(appRoot, { childList: true, subtree: true });
}
