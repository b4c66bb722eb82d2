// The phone around the app in the preview page: status bar, navigation bar with Back and Home,
// the launcher, and the system's own dialogs and picker sheet. Plain DOM, drawn locally: the
// app never sees any of it except through its ports.
import { cssColor } from '../color';
import type { AppLifecycleState, SystemBarStyle } from '../ports';
import type { PickableFile } from './bridge';

/** A phone-sized screen, in CSS pixels. */
export const SCREEN = { width: 412, height: 915 } as const;
/**
 * In CSS pixels, like SCREEN. The stylesheet below takes its bar height from here, so a change
 * moves the drawn bar along with whatever else uses the number.
 */
export const STATUS_BAR_HEIGHT = 24;
/**
 * The stylesheet uses this three times: for the bar itself, for the scrim, which ends above the
 * bar so that Back and Home stay clickable under an open dialog, and for the toasts, which sit 48
 * + 56 = 104 px above the bottom edge.
 */
export const NAVIGATION_BAR_HEIGHT = 48;

/**
 * The answer is what the dialog's promise resolves with, and it also goes into the button's
 * data-nolta-answer attribute; the label is just the text drawn.
 */
export interface DialogButton {
  readonly answer: string;
  readonly label: string;
}

/**
 * What Device.dialog draws and how it may end. A spec needs at least one button or a
 * dismissAnswer: with neither, nothing could finish the dialog, and the surfaces queued behind it
 * would wait for good.
 */
export interface DialogSpec {
  /** Names the dialog for the test harness (data-kind). */
  readonly kind: string;
  readonly title: string;
  /**
   * Left out or empty, no paragraph is drawn.
   */
  readonly text?: string;
  readonly buttons: readonly DialogButton[];
  /** The answer that Back gives; without one, Back leaves the dialog open. */
  readonly dismissAnswer?: string;
}

/**
 * The stacking order is held by the z-index values: launcher 10, scrim 20, toasts 25, the two bars
 * 30. The app's root has none and lies beneath them. Keep the bars above the scrim and the toasts,
 * since Back must work while a dialog is open. The status bar and the toasts let pointer events
 * through to what they cover.
 */
const css = `
html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
#nolta-device { position: fixed; inset: 0; overflow: hidden; background: #0b0c10;
  font-family: Roboto, "Noto Sans", "Segoe UI", system-ui, sans-serif; }
#nolta-app { position: absolute; inset: 0; display: flex; flex-direction: column; }
/* A phone draws no focus ring; a focused field, or the Show/Hide toggle beside its input, shows the
   field's own accent outline instead. */
#nolta-app input:focus, #nolta-app textarea:focus, #nolta-app input ~ [role="button"]:focus { outline-style: none; }
.nolta-status { position: absolute; top: 0; left: 0; right: 0; height: ${STATUS_BAR_HEIGHT}px; z-index: 30;
  display: flex; align-items: center; justify-content: space-between; padding: 0 14px; box-sizing: border-box;
  font-size: 12px; font-weight: 500; pointer-events: none; }
.nolta-status svg { height: 12px; width: auto; margin-left: 5px; fill: currentColor; }
.nolta-nav { position: absolute; left: 0; right: 0; bottom: 0; height: ${NAVIGATION_BAR_HEIGHT}px; z-index: 30;
  display: flex; align-items: center; justify-content: space-evenly; }
.nolta-nav button { all: unset; cursor: pointer; width: 64px; height: 40px; display: flex; align-items: center;
  justify-content: center; border-radius: 20px; color: inherit; }
.nolta-nav button:hover { background: rgba(255, 255, 255, 0.08); }
.nolta-nav svg { width: 20px; height: 20px; fill: none; stroke: currentColor; stroke-width: 2; }
.nolta-launcher { position: absolute; inset: 0; z-index: 10; display: none; padding: 64px 24px;
  background: radial-gradient(circle at 30% 20%, #27304a, #0b0c10 70%); }
.nolta-launcher.shown { display: block; }
.nolta-launcher button { all: unset; cursor: pointer; display: flex; flex-direction: column; align-items: center;
  width: 76px; color: #fff; font-size: 12px; }
.nolta-launcher img, .nolta-launcher .nolta-icon { width: 56px; height: 56px; border-radius: 16px; margin-bottom: 6px;
  object-fit: cover; background: #1d9bf0; }
.nolta-scrim { position: absolute; inset: 0 0 ${NAVIGATION_BAR_HEIGHT}px 0; z-index: 20; display: none;
  background: rgba(0, 0, 0, 0.55); align-items: center; justify-content: center; }
.nolta-scrim.shown { display: flex; }
.nolta-scrim.sheet { align-items: flex-end; }
.nolta-dialog { background: #2b2d31; color: #e8eaed; border-radius: 26px; width: 312px; padding: 24px;
  box-sizing: border-box; box-shadow: 0 8px 30px rgba(0, 0, 0, 0.5); }
.nolta-dialog h2 { margin: 0 0 16px; font-size: 20px; font-weight: 400; line-height: 28px; text-align: center; }
.nolta-dialog p { margin: 0 0 20px; font-size: 14px; line-height: 20px; color: #c4c7c5; }
.nolta-dialog .nolta-actions { display: flex; flex-direction: column; gap: 8px; }
.nolta-dialog .nolta-actions.row { flex-direction: row; justify-content: flex-end; }
.nolta-dialog button, .nolta-sheet button { all: unset; cursor: pointer; padding: 10px 16px; border-radius: 20px;
  text-align: center; font-size: 14px; font-weight: 500; color: #a8c7fa; background: #36383d; }
.nolta-sheet { background: #2b2d31; color: #e8eaed; width: 100%; max-height: 70%; border-radius: 26px 26px 0 0;
  display: flex; flex-direction: column; padding: 20px 0 12px; box-sizing: border-box; }
.nolta-sheet h2 { margin: 0 24px 4px; font-size: 18px; font-weight: 400; }
.nolta-sheet .nolta-folder { margin: 0 24px 12px; font-size: 12px; color: #9aa1b0; overflow-wrap: anywhere; }
.nolta-sheet ul { list-style: none; margin: 0; padding: 0; overflow-y: auto; flex: 1; }
.nolta-sheet li label { display: flex; align-items: center; gap: 12px; padding: 10px 24px; cursor: pointer; font-size: 14px; }
.nolta-sheet li label:hover { background: rgba(255, 255, 255, 0.06); }
.nolta-sheet li .nolta-size { margin-left: auto; color: #9aa1b0; font-size: 12px; }
.nolta-sheet .nolta-empty { padding: 16px 24px; color: #9aa1b0; font-size: 14px; }
.nolta-sheet .nolta-actions { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 24px 0; }
.nolta-toasts { position: absolute; left: 24px; right: 24px; bottom: ${NAVIGATION_BAR_HEIGHT + 56}px; z-index: 25;
  display: flex; flex-direction: column; align-items: center; gap: 8px; pointer-events: none; }
.nolta-toast { background: #3c3f44; color: #e8eaed; border-radius: 20px; padding: 10px 16px; font-size: 14px;
  line-height: 20px; max-width: 100%; box-shadow: 0 4px 14px rgba(0, 0, 0, 0.4); overflow-wrap: anywhere; }
`;

/** How long a toast shows, as Android's long toast. */
export const TOAST_MS = 3500;

/**
 * The shapes take currentColor, here or through the stylesheet, so setting the CSS color of a bar
 * recolours its icons without touching this markup.
 */
const icons = {
  signal: '<svg viewBox="0 0 16 12"><path d="M0 12h3V9H0zM4.3 12h3V6.5h-3zM8.6 12h3V4h-3zM12.9 12H16V0h-3.1z"/></svg>',
  wifi: '<svg viewBox="0 0 16 12"><path d="M8 12 0 3.5A11.5 11.5 0 0 1 16 3.5z"/></svg>',
  battery:
    '<svg viewBox="0 0 24 12"><rect x="0.5" y="0.5" width="20" height="11" rx="2.5" fill="none" stroke="currentColor"/>' +
    '<rect x="2" y="2" width="15" height="8" rx="1.2"/><rect x="21.5" y="3.5" width="2" height="5" rx="1"/></svg>',
  back: '<svg viewBox="0 0 24 24"><path d="M16 4 7 12l9 8z" stroke-linejoin="round"/></svg>',
  home: '<svg viewBox="0 0 24 24"><circle cx="12" cy="12" r="8"/></svg>',
};

/**
 * Makes one element, typed by its tag. Text goes in through textContent, so a file name or title
 * containing markup shows as plain characters. It is compared with undefined, which means an empty
 * text is still set, while an empty className is skipped.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: { className?: string; text?: string; attrs?: Readonly<Record<string, string>> } = {},
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (props.className) made.className = props.className;
  if (props.text !== undefined) made.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) made.setAttribute(name, value);
  return made;
}

/**
 * Steps of 1024 with one decimal: 1023 gives "1023 B", 1536 gives "1.5 kB", 5242880 gives "5.0
 * MB". The unit is chosen before rounding, so 1048575 bytes reads "1024.0 kB". Nothing goes beyond
 * MB.
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Without an appIconUrl the launcher shows a plain coloured tile in place of the image.
 */
export interface DeviceOptions {
  readonly appIconUrl?: string;
  /** Called when "close the app" ends the app: the host closes the window. */
  readonly onClosed: () => void;
}

/** One open system surface at a time; the next waits its turn, as system dialogs queue. */
interface Surface {
  /**
   * Called by #next once the scrim has been emptied, so it just appends its own content there.
   * Nothing is built for a surface that is still waiting.
   */
  readonly show: () => void;
  /** Back was pressed while it showed. */
  readonly dismiss: () => void;
}

/**
 * Draws the phone and keeps the state its buttons depend on. Three things decide what a press
 * does: #closed, the surface in #current, and #inBackground. Dialogs and pickers share the single
 * scrim and go through #open and #next, the one place where #current changes.
 */
export class Device {
  /**
   * The app is mounted in here. #next makes it inert while a surface is showing.
   */
  readonly appRoot: HTMLElement;
  readonly #doc: Document;
  readonly #statusBar: HTMLElement;
  readonly #clock: HTMLElement;
  readonly #navBar: HTMLElement;
  readonly #launcher: HTMLElement;
  readonly #scrim: HTMLElement;
  readonly #toasts: HTMLElement;
  /**
   * Used as a stack, newest last. Being an array, it can hold the same function twice, once per
   * registration.
   */
  readonly #backListeners: Array<() => void> = [];
  /**
   * Being a set, it keeps a function registered twice as one entry, which a single removal takes
   * out.
   */
  readonly #lifecycle = new Set<(state: AppLifecycleState) => void>();
  /**
   * Surfaces still waiting, oldest first; the one on screen has already been taken out.
   */
  readonly #queue: Surface[] = [];
  readonly #options: DeviceOptions;
  /**
   * Null exactly when no surface is up. #next sets it together with the scrim's visibility and the
   * app's inert flag, so assigning it elsewhere would let the three drift apart.
   */
  #current: Surface | null = null;
  #inBackground = false;
  /**
   * Goes from false to true once and is not reset; from then on Back, Home and the launcher icon
   * do nothing.
   */
  #closed = false;

  /**
   * Needs a document that already has a head and a body, because the stylesheet and the device are
   * appended at once. The clock starts here too, and the bars get a first look that lasts until
   * setBars is called again.
   */
  constructor(doc: Document, options: DeviceOptions) {
    this.#doc = doc;
    this.#options = options;
    const style = element(doc, 'style', { text: css });
    doc.head.append(style);

    const device = element(doc, 'div', { attrs: { id: 'nolta-device' } });
    this.appRoot = element(doc, 'div', { attrs: { id: 'nolta-app' } });

    this.#statusBar = element(doc, 'div', { className: 'nolta-status', attrs: { 'data-nolta': 'status-bar' } });
    this.#clock = element(doc, 'span', { attrs: { 'data-nolta': 'clock' } });
    const indicators = element(doc, 'span');
    // Fixed markup of our own; nothing from outside goes into it.
    indicators.innerHTML = icons.wifi + icons.signal + icons.battery;
    this.#statusBar.append(this.#clock, indicators);

    this.#navBar = element(doc, 'div', { className: 'nolta-nav', attrs: { 'data-nolta': 'navigation-bar' } });
    const back = element(doc, 'button', { attrs: { 'data-nolta': 'back', 'aria-label': 'Back', title: 'Back' } });
    back.innerHTML = icons.back;
    const home = element(doc, 'button', { attrs: { 'data-nolta': 'home', 'aria-label': 'Home', title: 'Home' } });
    home.innerHTML = icons.home;
    back.addEventListener('click', () => this.back());
    home.addEventListener('click', () => this.home());
    this.#navBar.append(back, home);

    this.#launcher = element(doc, 'div', { className: 'nolta-launcher', attrs: { 'data-nolta': 'launcher' } });
    const icon = element(doc, 'button', { attrs: { 'data-nolta': 'launcher-icon', 'aria-label': 'Nolta' } });
    if (options.appIconUrl) icon.append(element(doc, 'img', { attrs: { src: options.appIconUrl, alt: '' } }));
    else icon.append(element(doc, 'span', { className: 'nolta-icon' }));
    icon.append(element(doc, 'span', { text: 'Nolta' }));
    icon.addEventListener('click', () => this.returnToApp());
    this.#launcher.append(icon);

    this.#scrim = element(doc, 'div', { className: 'nolta-scrim', attrs: { 'data-nolta': 'scrim' } });
    this.#toasts = element(doc, 'div', { className: 'nolta-toasts', attrs: { 'aria-live': 'polite' } });

    device.append(this.appRoot, this.#launcher, this.#scrim, this.#toasts, this.#statusBar, this.#navBar);
    doc.body.append(device);
    this.#tick();
    this.setBars({ statusBarColor: 0, statusBarIcons: 'light', navigationBarColor: 0xff000000, navigationBarIcons: 'light' });
  }

  /**
   * Writes the time as 24-hour HH:MM and books its own next run for the coming minute. At 12:34:50
   * it waits (60 - 50) * 1000 = 10000 ms and then shows 12:35. Milliseconds are not counted, so
   * the change can come up to a second late but not before the minute has turned.
   */
  #tick(): void {
    const now = new Date();
    this.#clock.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    // The document's own timer: it ends with its window.
    (this.#doc.defaultView ?? globalThis).setTimeout(() => this.#tick(), (60 - now.getSeconds()) * 1000);
  }

  /**
   * Takes effect at once. The icon choice becomes the CSS color of the bar, which the clock text
   * inherits and the icons pick up as currentColor.
   */
  setBars(style: SystemBarStyle): void {
    const iconColor = (icons: 'light' | 'dark'): string => (icons === 'light' ? '#ffffff' : '#1f1f1f');
    this.#statusBar.style.background = cssColor(style.statusBarColor);
    this.#statusBar.style.color = iconColor(style.statusBarIcons);
    this.#navBar.style.background = cssColor(style.navigationBarColor);
    this.#navBar.style.color = iconColor(style.navigationBarIcons);
  }

  // ---------------------------------------------------------------- system navigation

  interceptBack(listener: () => void): () => void {
    // The newest registration goes last, where back() looks for its listener.
    this.#backListeners.push(listener);
    return () => {
      // Searches from the end, so a function registered twice loses its newest entry first. The
      // check for -1 matters when the listener is already gone: splice(-1, 1) would remove the
      // last listener, which belongs to someone else.
      const at = this.#backListeners.lastIndexOf(listener);
      if (at >= 0) this.#backListeners.splice(at, 1);
    };
  }

  /** The Back button: a system surface first, then the app's newest listener, else the app closes. */
  back(): void {
    if (this.#closed) return;
    // The press is used up here even when the surface ignores it, as a dialog without a
    // dismissAnswer does. The app's listeners do not hear of it.
    if (this.#current !== null) {
      this.#current.dismiss();
      return;
    }
    // With the launcher in front, Back does nothing; without this check it would reach a hidden
    // app or close it.
    if (this.#inBackground) return;
    // One listener gets the press, and it stays registered until its owner removes it. Older ones
    // have their turn after that.
    const listener = this.#backListeners[this.#backListeners.length - 1];
    if (listener) listener();
    else this.closeApp();
  }

  /**
   * Leaving reports inactive, hidden and paused, in that order. The flag is set before the
   * listeners run, so a listener that calls home() again gets no second round. The app's elements
   * stay in the page beneath the launcher and keep their state.
   */
  home(): void {
    if (this.#closed || this.#inBackground) return;
    this.#inBackground = true;
    this.#launcher.classList.add('shown');
    this.#emit('inactive');
    this.#emit('hidden');
    this.#emit('paused');
  }

  /**
   * The way back passes through inactive before resumed. It does nothing unless home() came first,
   * so each return pairs with one departure.
   */
  returnToApp(): void {
    if (this.#closed || !this.#inBackground) return;
    this.#inBackground = false;
    this.#launcher.classList.remove('shown');
    this.#emit('inactive');
    this.#emit('resumed');
  }

  /**
   * Works once. Listeners hear detached before the host is told, since onClosed may take the
   * window away. The flag goes up first, so a listener that calls closeApp() again returns at
   * once.
   */
  closeApp(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#emit('detached');
    this.#options.onClosed();
  }

  /**
   * Reports changes from now on; the present state is not sent to a new listener.
   */
  observeLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this.#lifecycle.add(listener);
    return () => {
      this.#lifecycle.delete(listener);
    };
  }

  /**
   * Runs over a copy. A live set would also visit listeners added during the round, whereas here
   * they start with the next state, and one removed during the round still gets this state.
   */
  #emit(state: AppLifecycleState): void {
    for (const listener of [...this.#lifecycle]) listener(state);
  }

  /** A short message over the app that goes by itself, as Android's toast. */
  toast(text: string): void {
    // Toasts do not use the surface queue: several can show at once, newest at the bottom, and the
    // app stays usable below them.
    const shown = element(this.#doc, 'div', { className: 'nolta-toast', text, attrs: { role: 'status', 'data-nolta': 'toast' } });
    this.#toasts.append(shown);
    // Each timer holds its own element, so toasts that overlap in time go in the order they came.
    setTimeout(() => shown.remove(), TOAST_MS);
  }

  // ---------------------------------------------------------------- system surfaces

  #open(surface: Surface): void {
    // Even a lone surface passes through the queue, which keeps one path for showing. With nothing
    // open it is on screen before #open returns.
    this.#queue.push(surface);
    if (this.#current === null) this.#next();
  }

  /**
   * Both opens and closes: it drops whatever is showing and takes up the oldest waiting surface.
   * With an empty queue it hides the scrim and gives the app its input back. Call it when the
   * current surface has ended, or that surface's promise stays unanswered.
   */
  #next(): void {
    const surface = this.#queue.shift() ?? null;
    this.#current = surface;
    this.#scrim.replaceChildren();
    // The picker adds this class for itself. Left on, it would push the next dialog to the bottom
    // edge.
    this.#scrim.classList.remove('sheet');
    this.#scrim.classList.toggle('shown', surface !== null);
    // A system surface takes the focus and the keys from everything of the app, the web view too.
    this.appRoot.inert = surface !== null;
    surface?.show();
  }

  /** A system dialog; answers with the chosen button's answer. */
  dialog(spec: DialogSpec): Promise<string> {
    // The promise stays pending while the dialog waits its turn and does not reject. The executor
    // runs at once, so with no other surface open the dialog is in the page before the caller has
    // the promise.
    return new Promise((resolve) => {
      // Code awaiting the answer runs after this function is done, because promise reactions wait
      // for the running code. By then #next has put up the following surface or freed the app.
      const finish = (answer: string): void => {
        resolve(answer);
        this.#next();
      };
      this.#open({
        show: () => {
          const box = element(this.#doc, 'div', {
            className: 'nolta-dialog',
            attrs: { role: 'dialog', 'data-nolta': 'dialog', 'data-kind': spec.kind },
          });
          box.append(element(this.#doc, 'h2', { text: spec.title }));
          if (spec.text) box.append(element(this.#doc, 'p', { text: spec.text }));
          const actions = element(this.#doc, 'div', { className: 'nolta-actions' });
          // Buttons appear in the order of the spec.
          for (const button of spec.buttons) {
            const made = element(this.#doc, 'button', { text: button.label, attrs: { 'data-nolta-answer': button.answer } });
            made.addEventListener('click', () => finish(button.answer), { once: true });
            actions.append(made);
          }
          box.append(actions);
          this.#scrim.append(box);
        },
        dismiss: () => {
          // Compared with undefined, so any string counts as an answer. Without one the dialog
          // stays in #current and keeps its place.
          if (spec.dismissAnswer !== undefined) finish(spec.dismissAnswer);
        },
      });
    });
  }

  /** The system's file picker sheet; answers the chosen files, none when cancelled. */
  pickFiles(folder: string, files: readonly PickableFile[], multiple: boolean): Promise<PickableFile[]> {
    return new Promise((resolve) => {
      // An empty list means either Cancel, Back, or Select with nothing ticked; the caller cannot
      // tell these apart.
      const finish = (chosen: PickableFile[]): void => {
        resolve(chosen);
        this.#next();
      };
      this.#open({
        show: () => {
          // Has to be set here, at the moment of showing, because #next clears it just before it
          // calls show.
          this.#scrim.classList.add('sheet');
          const sheet = element(this.#doc, 'div', {
            className: 'nolta-sheet',
            attrs: { role: 'dialog', 'data-nolta': 'picker', 'data-mode': multiple ? 'multiple' : 'single' },
          });
          sheet.append(element(this.#doc, 'h2', { text: multiple ? 'Choose files' : 'Choose a file' }));
          sheet.append(element(this.#doc, 'div', { className: 'nolta-folder', text: folder }));
          const list = element(this.#doc, 'ul');
          // Pairs each checkbox with its file object, so the choice does not go through names and
          // two files of the same name stay distinct.
          const boxes: Array<[HTMLInputElement, PickableFile]> = [];
          for (const file of files) {
            const row = element(this.#doc, 'li');
            const label = element(this.#doc, 'label', { attrs: { 'data-nolta-file': file.name } });
            if (multiple) {
              // The box sits inside the label, so a click anywhere on the row toggles it.
              const box = element(this.#doc, 'input', { attrs: { type: 'checkbox' } });
              boxes.push([box, file]);
              label.append(box);
            } else {
              // In single mode a click on the row is the whole choice; there is no Select button
              // to confirm it.
              label.addEventListener('click', () => finish([file]), { once: true });
            }
            label.append(element(this.#doc, 'span', { text: file.name }));
            label.append(element(this.#doc, 'span', { className: 'nolta-size', text: sizeText(file.size) }));
            row.append(label);
            list.append(row);
          }
          // With no files the note replaces the list, but the sheet still opens and waits for
          // Cancel or Back.
          if (files.length === 0) sheet.append(element(this.#doc, 'div', { className: 'nolta-empty', text: 'No files here' }));
          else sheet.append(list);
          const actions = element(this.#doc, 'div', { className: 'nolta-actions' });
          const cancel = element(this.#doc, 'button', { text: 'Cancel', attrs: { 'data-nolta': 'picker-cancel' } });
          cancel.addEventListener('click', () => finish([]), { once: true });
          actions.append(cancel);
          if (multiple) {
            const select = element(this.#doc, 'button', { text: 'Select', attrs: { 'data-nolta': 'picker-select' } });
            // Read at the click, in the order of the files given: with a, b and c listed, ticking
            // c and then a answers a, c.
            select.addEventListener('click', () => finish(boxes.filter(([box]) => box.checked).map(([, file]) => file)), {
              once: true,
            });
            actions.append(select);
          }
          sheet.append(actions);
          this.#scrim.append(sheet);
        },
        // Back counts as Cancel, so unlike a dialog the picker can always be left.
        dismiss: () => finish([]),
      });
    });
  }
}
