// What the web view's pages ask of the device: files for a file input, the camera and the
// microphone, and downloads. Each goes to the app's handlers or rule, as a phone's web view hands
// them over, and the browser gets only what the app answered.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Download } from 'playwright-core';
import type { Site } from '../src/api';
import type { FileSelectorRequest, PageResourceKind } from '../src/platform/ports';
import { mayCall, type FrameRole } from './boundary';
import type { BrowserPermissions } from './browserPermissions';
import { claimFile, downloadAddress } from './downloads';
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
  readonly log: (line: string) => void;
}

export class PageRequests {
  readonly #deps: PageRequestDeps;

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
        const request: FileSelectorRequest = {
          acceptTypes: acceptTypesOf(attributeOf(node.attributes ?? [], 'accept')),
          mode: opened.mode === 'selectMultiple' ? 'openMultiple' : 'open',
        };
        answered = localPathsOf(await this.#deps.app.call('fileSelector', request));
      }
    } catch (error) {
      this.#deps.log(`file request not answered: ${String(error)}`);
    }
    const paths = await keepListed(answered);
    if (paths.length < answered.length) this.#deps.log('The page was offered a file that the picker did not list; it was left out.');
    await session.send('DOM.setFileInputFiles', { backendNodeId, files: paths }).catch(() => undefined);
    // An empty answer cancels the page's request, so that it can ask again; the browser says so
    // with a cancel event, as when a chooser closes with no file.
    if (paths.length === 0) await this.#cancelled(session, backendNodeId).catch(() => undefined);
  }

  async #cancelled(session: TargetSession, backendNodeId: number): Promise<void> {
    const { object } = await session.send<{ object: { objectId?: string } }>('DOM.resolveNode', { backendNodeId });
    if (object.objectId === undefined) return;
    await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }",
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

  /** A download the page started: the rule decides, as for a navigation to its address. */
  async onDownload(download: Download): Promise<void> {
    const { web } = this.#deps;
    const url = download.url();
    const inside = web.recentlyPassed(url) || (await web.ask(downloadAddress(url, web.frame?.url() ?? null))) === 'navigate';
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
}
