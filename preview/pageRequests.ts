// What the web view's pages ask of the device: files for a file input, the camera and the
// microphone, the location, and downloads. Each goes to the app's handlers or rule, as a phone's
// web view hands them over, and the browser gets only what the app answered. Nothing here runs in
// a page's frame with a user gesture.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Download } from 'playwright-core';
import type { Site } from '../src/api';
import { PAGE_SCRIPT_GLOBAL } from '../src/platform/pageDownloadScript';
import type { FileSelectorRequest, PageResourceKind, PageScriptAnswer, PageScriptQuestion } from '../src/platform/ports';
import { READ_PIECE_BYTES } from '../src/shell/scriptDownloads';
import { mayCall, type FrameRole } from './boundary';
import type { BrowserPermissions } from './browserPermissions';
import { claimFile } from './downloads';
import type { FileRequests } from './files';
import type { TargetSession } from './frameTargets';
import type { PageChannel } from './pageChannel';
import { note, type HostProbes } from './stageLog';
import type { WebViewFrame } from './webFrame';

/** Accept types as a file input declares them: split on commas, trimmed, empties left out. */
export function acceptTypesOf(accept: string | null): string[] {
  return (accept ?? '')
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
}

/** The local paths of answered file URIs; anything that is not a file URI is dropped. */
export function localPathsOf(uris: readonly string[]): string[] {
  const paths: string[] = [];
  for (const uri of uris) {
    try {
      paths.push(fileURLToPath(uri));
    } catch {
      // Not a file URI: the page cannot be given it.
    }
  }
  return paths;
}

/** The longest answer the host takes from the page's script: one piece of a blob, as base64. */
const MAX_PAGE_ANSWER = Math.ceil(READ_PIECE_BYTES / 3) * 4;

function isScriptMade(url: string): boolean {
  return /^(blob|data):/i.test(url);
}

// Runs in the web view's page: asks the app's download script there, and lets only plain, bounded
// values back, read once each, so no page can hand the host more than one piece of a blob.
const askScript = `async ([name, asking, max]) => {
  const script = window[name];
  if (typeof script !== 'function') throw new Error('the page has no download script');
  const answer = await script(asking);
  if (typeof answer === 'string') return answer.length <= max ? answer : null;
  if (typeof answer !== 'object' || answer === null) return null;
  const { name: given, mimeType, size } = answer;
  return {
    name: typeof given === 'string' && given.length <= 1024 ? given : '',
    mimeType: typeof mimeType === 'string' && mimeType.length <= 256 ? mimeType : '',
    size: typeof size === 'number' ? size : -1,
  };
}`;

/** A file input's chooser, as the browser reports it to the session of the input's frame. */
export interface FileChooserOpened {
  readonly frameId: string;
  readonly mode: 'selectSingle' | 'selectMultiple';
  readonly backendNodeId?: number;
}

/** An attribute's value from the browser's flat list of names and values. */
export function attributeOf(attributes: readonly string[], name: string): string | null {
  for (let at = 0; at + 1 < attributes.length; at += 2) if (attributes[at] === name) return attributes[at + 1] ?? null;
  return null;
}

export interface PageRequestDeps {
  readonly web: WebViewFrame;
  roleOf(frameId: string): FrameRole;
  readonly site: Site;
  readonly app: PageChannel;
  readonly permissions: BrowserPermissions;
  readonly files: FileRequests;
  readonly probes: HostProbes;
  readonly downloadsDir: string;
  /** Whether the device has a position to give (--location). */
  readonly hasPosition: boolean;
  /** Runs an expression in the main world of a frame's page, without a user gesture; its value and the page's origin. */
  readonly evaluate: (frameId: string, expression: string) => Promise<{ readonly value: unknown; readonly origin: string }>;
  readonly log: (line: string) => void;
}

export class PageRequests {
  readonly #deps: PageRequestDeps;
  /** Said once a run: a page asked for the location and the device has none to give. */
  #toldOfNoPosition = false;

  constructor(deps: PageRequestDeps) {
    this.#deps = deps;
  }

  /**
   * Every file request is answered, with listed files only; anything that goes wrong answers none.
   * The input is read and answered through the browser alone: nothing runs in the page's frame.
   */
  async onFileChooser(session: TargetSession, opened: FileChooserOpened): Promise<void> {
    const { backendNodeId } = opened;
    if (backendNodeId === undefined) return;
    const keepListed = this.#deps.files.begin();
    let answered: string[] = [];
    try {
      if (mayCall('fileInput', this.#deps.roleOf(opened.frameId))) {
        const { node } = await session.send<{ node: { attributes?: string[] } }>('DOM.describeNode', { backendNodeId });
        const attributes = node.attributes ?? [];
        const request: FileSelectorRequest = {
          acceptTypes: acceptTypesOf(attributeOf(attributes, 'accept')),
          mode: opened.mode === 'selectMultiple' ? 'openMultiple' : 'open',
          capture: attributeOf(attributes, 'capture') !== null,
        };
        answered = localPathsOf(await this.#deps.app.call('fileSelector', request));
      }
    } catch (error) {
      this.#deps.log(`file request not answered: ${String(error)}`);
    }
    const paths = await keepListed(answered);
    if (paths.length < answered.length) this.#deps.log('The page was offered a file that the picker did not list; it was left out.');
    // An empty answer cancels the page's request, so that it can ask again: the input is left
    // with no file, as the browser leaves one whose chooser closed with none.
    if (paths.length === 0) await this.#cancelled(session, backendNodeId).catch(() => undefined);
    else await session.send('DOM.setFileInputFiles', { backendNodeId, files: paths }).catch(() => undefined);
  }

  async #cancelled(session: TargetSession, backendNodeId: number): Promise<void> {
    const { object } = await session.send<{ object: { objectId?: string } }>('DOM.resolveNode', { backendNodeId });
    if (object.objectId === undefined) return;
    await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function () {
        const had = this.files !== null && this.files.length > 0;
        this.value = '';
        if (had) {
          this.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
          this.dispatchEvent(new Event('change', { bubbles: true }));
        } else {
          this.dispatchEvent(new Event('cancel', { bubbles: true }));
        }
      }`,
    });
    await session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
  }

  /** getUserMedia in a page of the web view; true lets it go on. Frames of other hosts get no question. */
  async onMediaRequest(origin: string, kinds: readonly PageResourceKind[]): Promise<boolean> {
    if (!this.#deps.site.mayUseDevice(origin) || kinds.length === 0) return false;
    const granted = await this.#deps.app.call('permissionRequest', { kinds, origin });
    if (granted) await this.#deps.permissions.grant(kinds);
    return granted;
  }

  /**
   * The Geolocation API in a page of the web view; true lets it go on. The app's handler decides
   * (only the site's own frames, asked through the device's prompt), then the browser's
   * permission follows for the preview page's origin, which holds it for its frames.
   */
  async onLocationRequest(origin: string): Promise<boolean> {
    const granted = await this.#deps.app.call('locationRequest', { origin }).catch(() => false);
    if (!granted) return false;
    await this.#deps.permissions.grantLocation();
    if (!this.#deps.hasPosition && !this.#toldOfNoPosition) {
      this.#toldOfNoPosition = true;
      this.#deps.log('A page was given the location, but the preview has none: start it with --location LAT,LON to give one.');
    }
    return true;
  }

  /**
   * A download the page started. One of a data: or blob: address is the app's to read and save,
   * as on a phone, whose web view cannot fetch it; Chromium's own download of it is stopped. Any
   * other goes to the rule, as a navigation to its address, and is saved here when it stays.
   */
  async onDownload(download: Download): Promise<void> {
    const { web } = this.#deps;
    const url = download.url();
    if (isScriptMade(url)) {
      await download.cancel().catch(() => undefined);
      await download.delete().catch(() => undefined);
      if (web.frame === null) return;
      await this.#deps.app
        .call('scriptDownload', { start: { url, mimeType: '', contentDisposition: '', contentLength: -1 } })
        .catch((error: unknown) => this.#deps.log(`download not handed to the app: ${String(error)}`));
      return;
    }
    const inside = web.recentlyPassed(url) || (await web.ask(url)) === 'navigate';
    let target: string | null = null;
    try {
      if (!inside) {
        await download.cancel();
        return;
      }
      target = await claimFile(this.#deps.downloadsDir, download.suggestedFilename());
      await download.saveAs(target);
      note(this.#deps.probes.downloads, target);
      this.#deps.log(`Download saved: ${target}`);
    } catch (error) {
      if (target !== null) await rm(target, { force: true }).catch(() => undefined);
      this.#deps.log(`The download of ${url} failed: ${String(error)}`);
    } finally {
      await download.delete().catch(() => undefined);
    }
  }

  /** Asks the app's script in the web view's page, within the time limit. */
  async askPage(question: PageScriptQuestion, timeoutMs: number): Promise<PageScriptAnswer> {
    const frameId = this.#deps.web.frameId;
    if (frameId === null) throw new Error('no page to ask');
    const asked = this.#deps.evaluate(frameId, `(${askScript})(${JSON.stringify([PAGE_SCRIPT_GLOBAL, question, MAX_PAGE_ANSWER])})`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the page did not answer in time')), timeoutMs);
    });
    try {
      const { value, origin } = await Promise.race([asked, late]);
      return { origin, answer: value };
    } finally {
      clearTimeout(timer);
      asked.catch(() => undefined);
    }
  }
}
