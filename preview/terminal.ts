// What reaches the user's terminal. Every line the host prints is one line of plain text: control
// characters, escape sequences and the marks that reorder text are shown as escapes, so nothing a
// page wrote (an error, a file name, an address) can move the cursor, change the title or start a
// line that looks like the preview's own. Lines that come from pages say so.

import { printable } from '../tools/terminalText';

export { printable };

/** Longest text of a page's line; the rest is cut. */
export const PAGE_LINE_LIMIT = 500;

export type LineSource = 'app' | 'page';

/**
 * A line of the app or a page, marked with its source: "[app]" for the preview page itself,
 * "[page]" for the site's pages in the web view. Only its first line is shown, cut to a length.
 */
export function sourceLine(source: LineSource, text: string): string {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  const cut = first.length > PAGE_LINE_LIMIT ? `${first.slice(0, PAGE_LINE_LIMIT)}…` : first;
  return `[${source}] ${printable(cut)}`;
}

interface RemoteObject {
  readonly type?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
}

function textOf(argument: RemoteObject): string {
  if (argument.type === 'string') return String(argument.value);
  if (argument.unserializableValue !== undefined) return argument.unserializableValue;
  if (argument.description !== undefined) return argument.description;
  return argument.value === undefined ? String(argument.type ?? '') : JSON.stringify(argument.value);
}

/**
 * Console errors and warnings and uncaught errors of the preview page's frames, from the page's
 * DevTools session, each told apart by the frame it ran in: the preview page's own are the app's,
 * any other frame's are the page's. A page cannot claim the app's lines by naming its script.
 */
export class ConsoleLines {
  readonly #isApp: (contextId: unknown) => boolean;
  readonly #print: (line: string) => void;

  /** `isApp` tells whether a script context is the preview page's own. */
  constructor(isApp: (contextId: unknown) => boolean, print: (line: string) => void) {
    this.#isApp = isApp;
    this.#print = print;
  }

  #sourceOf(contextId: unknown): LineSource {
    return this.#isApp(contextId) ? 'app' : 'page';
  }

  onEvent(method: string, params: Record<string, unknown>): void {
    if (method === 'Runtime.consoleAPICalled') {
      if (params.type !== 'error' && params.type !== 'warning') return;
      const text = ((params.args as RemoteObject[] | undefined) ?? []).map(textOf).join(' ');
      this.#print(sourceLine(this.#sourceOf(params.executionContextId), text));
    } else if (method === 'Runtime.exceptionThrown') {
      const details = params.exceptionDetails as { executionContextId?: number; text?: string; exception?: RemoteObject };
      const text = details.exception !== undefined ? textOf(details.exception) : (details.text ?? 'error');
      this.#print(sourceLine(this.#sourceOf(details.executionContextId), text));
    }
  }
}
