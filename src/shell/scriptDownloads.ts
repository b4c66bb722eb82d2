// Downloads that a page makes by script, saved as a browser saves them. A `data:` address holds
// its bytes and the app decodes them; a `blob:` one can be read only inside the page that made
// it, so the app's script there is asked for it, piece by piece. The page could imitate that
// script (Android gives the app no script world of its own), so the page is asked only about a
// download that the web view itself reported, each answer is taken once and only within a time
// limit, only from frames of the site, and never past the size cap.
import type { Site } from '../api';
import { decodeBase64 } from '../platform/base64';
import type {
  DownloadFile,
  DownloadStore,
  Notices,
  PageScriptAnswer,
  PageScriptQuestion,
  ScriptDownloadStart,
  WebViewController,
} from '../platform/ports';
import { decodeDataUrl } from './dataUrls';
import { downloadFileName } from './downloadNames';
import { parseLenient } from './navigationPolicy';

/** The most a script-made download may weigh: past it, nothing is written. */
export const SCRIPT_DOWNLOAD_CAP = 100 * 1024 * 1024;
/** How much of a blob one answer carries. */
export const READ_PIECE_BYTES = 512 * 1024;
/** How long the page has for each answer. */
export const PAGE_ANSWER_MS = 10_000;
/** The longest `download` name the page may give; anything longer is cut to the file system's limit anyway. */
const MAX_GIVEN_NAME = 1024;

export const downloadMessages = {
  saved: (name: string) => `Saved "${name}" in Downloads.`,
  tooLarge: (name: string) => `"${name}" is larger than 100 MB and was not saved.`,
  notAllowed: (name: string) => `"${name}" was not saved: Nolta may not store files without the storage permission.`,
  failed: (name: string) => `"${name}" could not be saved.`,
  unreadable: 'The download could not be saved: its data cannot be read.',
} as const;

/**
 * The address a download stands for before the navigation rule. A blob made by a page belongs
 * to that page's origin; a data: address has none, so it counts as the page that made it.
 */
export function downloadAddress(url: string, pageUrl: string | null): string {
  if (/^blob:/i.test(url)) {
    const origin = parseLenient(url)?.origin;
    if (origin !== undefined && origin !== 'null') return `${origin}/`;
    return pageUrl ?? url;
  }
  if (/^data:/i.test(url)) return pageUrl ?? url;
  return url;
}

/** What the page's script says of a download, checked; sizes are -1 where it said none. */
interface PageDescription {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

function descriptionOf(answer: unknown): PageDescription | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { name, mimeType, size } = answer as Record<string, unknown>;
  return {
    name: typeof name === 'string' ? name.slice(0, MAX_GIVEN_NAME) : '',
    mimeType: typeof mimeType === 'string' ? mimeType.slice(0, 256) : '',
    size: typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : -1,
  };
}

export interface ScriptDownloadPorts {
  readonly site: Site;
  readonly web: WebViewController;
  readonly store: DownloadStore;
  readonly notices: Notices;
  /** The main frame's last page of the site, which a data: download counts as; null before one. */
  readonly currentPage: () => string | null;
  /** The navigation rule for a download's address: true keeps it (the site's), false has sent it elsewhere. */
  readonly keepsDownload: (address: string) => boolean;
  readonly cap?: number;
}

class Unreadable extends Error {}

export class ScriptDownloads {
  readonly #ports: ScriptDownloadPorts;
  readonly #cap: number;
  #closed = false;

  constructor(ports: ScriptDownloadPorts) {
    this.#ports = ports;
    this.#cap = ports.cap ?? SCRIPT_DOWNLOAD_CAP;
  }

  /** The root went away: downloads on their way stop, and what they wrote is removed. */
  close(): void {
    this.#closed = true;
  }

  /** One download the web view reported; settles once it is saved, refused or sent elsewhere. */
  started = async (start: ScriptDownloadStart): Promise<void> => {
    const { url } = start;
    if (this.#closed || !this.#ports.keepsDownload(downloadAddress(url, this.#ports.currentPage()))) return;
    const isData = /^data:/i.test(url);
    // A data: address needs the page only for the link's name; a blob's type and size come with it.
    const description = await this.#describe(url);
    if (this.#closed) return;
    if (isData) {
      const content = decodeDataUrl(url, this.#cap);
      const name = this.#name(start, description, content.ok ? content.mimeType : '');
      if (!content.ok) {
        this.#ports.notices.show(content.problem === 'tooLarge' ? downloadMessages.tooLarge(name) : downloadMessages.unreadable);
        return;
      }
      await this.#save(name, async (file) => file.append(content.bytes));
      return;
    }
    const name = this.#name(start, description, description?.mimeType ?? '');
    const size = description?.size ?? -1;
    if (size < 0) {
      this.#ports.notices.show(downloadMessages.failed(name));
      return;
    }
    if (size > this.#cap || start.contentLength > this.#cap) {
      this.#ports.notices.show(downloadMessages.tooLarge(name));
      return;
    }
    await this.#save(name, async (file) => {
      for (let offset = 0; offset < size; offset += READ_PIECE_BYTES) {
        const length = Math.min(READ_PIECE_BYTES, size - offset);
        await file.append(await this.#read(url, offset, length));
      }
    });
  };

  #name(start: ScriptDownloadStart, description: PageDescription | null, fallbackType: string): string {
    return downloadFileName({
      downloadAttribute: description?.name ?? '',
      contentDisposition: start.contentDisposition,
      mimeType: start.mimeType !== '' ? start.mimeType : fallbackType,
    });
  }

  async #describe(url: string): Promise<PageDescription | null> {
    try {
      return descriptionOf(await this.#ask({ ask: 'describe', url }));
    } catch {
      return null;
    }
  }

  async #read(url: string, offset: number, length: number): Promise<Uint8Array> {
    const answer = await this.#ask({ ask: 'read', url, offset, length });
    // A piece is exactly what was asked: a page cannot stretch a download past the size it gave.
    const bytes = typeof answer === 'string' && answer.length <= Math.ceil(length / 3) * 4 ? decodeBase64(answer) : null;
    if (bytes === null || bytes.length !== length) throw new Unreadable('the page gave another piece than asked');
    return bytes;
  }

  /** An answer of the site's own frames; anything else counts as none. */
  async #ask(question: PageScriptQuestion): Promise<unknown> {
    const { origin, answer }: PageScriptAnswer = await this.#ports.web.askPageScript(question, PAGE_ANSWER_MS);
    const from = parseLenient(origin);
    if (from === null || !this.#ports.site.keepsInside(from)) throw new Unreadable(`an answer from ${origin}`);
    if (this.#closed) throw new Unreadable('the app went away');
    return answer;
  }

  /** Writes the file whole or not at all, and says which. */
  async #save(name: string, write: (file: DownloadFile) => Promise<void>): Promise<void> {
    const { store, notices } = this.#ports;
    let file: DownloadFile | 'notAllowed';
    try {
      file = await store.create(name);
    } catch {
      notices.show(downloadMessages.failed(name));
      return;
    }
    if (file === 'notAllowed') {
      notices.show(downloadMessages.notAllowed(name));
      return;
    }
    try {
      await write(file);
      if (this.#closed) throw new Unreadable('the app went away');
      const saved = await file.finish();
      notices.show(downloadMessages.saved(saved));
    } catch {
      await file.discard().catch(() => undefined);
      if (!this.#closed) notices.show(downloadMessages.failed(name));
    }
  }
}
