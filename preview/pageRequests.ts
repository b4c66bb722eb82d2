// What the web view's pages ask of the device: files for a file input, the camera and the
// microphone, and downloads. Each goes to the app's handlers or rule, as a phone's web view hands
// them over, and the browser gets only what the app answered.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Download, FileChooser, Frame } from 'playwright-core';
import type { Site } from '../src/api';
import type { FileSelectorRequest, PageResourceKind } from '../src/platform/ports';
import { mayCall } from './boundary';
import type { BrowserPermissions } from './browserPermissions';
import { claimFile, downloadAddress } from './downloads';
import type { FileRequests } from './files';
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

/** The origin of the frame that asks; a blank or srcdoc frame has its parent's. */
export function originOf(frame: Frame): string {
  for (let at: Frame | null = frame; at !== null; at = at.parentFrame()) {
    try {
      const origin = new URL(at.url()).origin;
      if (origin !== 'null') return origin;
    } catch {
      // Keep looking upwards.
    }
  }
  return 'null';
}

export interface PageRequestDeps {
  readonly web: WebViewFrame;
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

  /** Every file request is answered, with listed files only; anything that goes wrong answers none. */
  async onFileChooser(chooser: FileChooser): Promise<void> {
    const keepListed = this.#deps.files.begin();
    let answered: string[] = [];
    try {
      const input = chooser.element();
      if (this.#deps.web.holds(await input.ownerFrame())) {
        const request: FileSelectorRequest = {
          acceptTypes: acceptTypesOf(await input.getAttribute('accept')),
          mode: chooser.isMultiple() ? 'openMultiple' : 'open',
        };
        answered = localPathsOf(await this.#deps.app.call('fileSelector', request));
      }
    } catch (error) {
      this.#deps.log(`file request not answered: ${String(error)}`);
    }
    const paths = await keepListed(answered);
    if (paths.length < answered.length) this.#deps.log('The page was offered a file that the picker did not list; it was left out.');
    // An empty answer cancels the page's request, so that it can ask again.
    await chooser.setFiles(paths).catch(() => undefined);
  }

  /** getUserMedia in a page of the web view; true lets it go on. Frames of other hosts get no question. */
  async onMediaRequest(frame: Frame, kinds: readonly PageResourceKind[]): Promise<boolean> {
    const origin = originOf(frame);
    if (!mayCall('media', this.#deps.web.roleOf(frame)) || !this.#deps.site.mayUseDevice(origin) || kinds.length === 0) return false;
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
