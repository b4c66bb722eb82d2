// Reading the password and the two-step code: from the terminal in raw mode, key by key (the
// password not echoed), or line by line from standard input. Nothing read here is ever written
// anywhere.
import type { EventEmitter } from 'node:events';
import { emitKeypressEvents, type Key } from 'node:readline';

export type Input = Pick<EventEmitter, 'on' | 'removeListener' | 'listenerCount' | 'emit'> & {
  readonly isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  resume(): unknown;
  pause(): unknown;
};

export interface Output {
  write(text: string): unknown;
}

export class PromptCancelled extends Error {
  override readonly name = 'PromptCancelled';
}

const isControl = (text: string) => {
  const code = text.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f;
};

/**
 * Asks on a terminal. Keys, not bytes: the arrow, function and other special keys do nothing
 * (no cursor is shown, so none may move), Backspace takes the last character, Ctrl+U all of
 * them, Enter (or Ctrl+D on nothing typed) answers, Ctrl+C cancels. Hidden input echoes nothing,
 * not even stars. A paste comes as many keys at once and is taken as typed; its line break answers.
 */
export function askOnTerminal(input: Input, output: Output, question: string, hidden: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const erase = (count: number) => {
      if (!hidden && count > 0) output.write('\b \b'.repeat(count));
    };
    const finish = (error: Error | null) => {
      input.removeListener('keypress', onKey);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error === null) resolve(typed);
      else reject(error);
    };
    const onKey = (text: string | undefined, key: Key | undefined) => {
      const name = key?.name;
      if (key?.ctrl && name === 'c') return finish(new PromptCancelled('cancelled'));
      if (name === 'return' || name === 'enter') return finish(null);
      if (key?.ctrl && name === 'd') {
        if (typed === '') finish(null);
        return;
      }
      if (name === 'backspace') {
        if (typed === '') return;
        typed = [...typed].slice(0, -1).join('');
        return erase(1);
      }
      if (key?.ctrl && name === 'u') {
        erase([...typed].length);
        typed = '';
        return;
      }
      // Escape sequences come without text; what is left that is no character to type is a control key.
      if (text === undefined || key?.ctrl || key?.meta || isControl(text)) return;
      typed += text;
      if (!hidden) output.write(text);
    };
    output.write(question);
    // Node's own key decoder, as its readline uses it; it needs only the stream's events.
    emitKeypressEvents(input as unknown as NodeJS.ReadableStream);
    input.setRawMode?.(true);
    input.on('keypress', onKey);
    input.resume();
  });
}

/** Lines of a piped input, taken one at a time as they are needed. */
export class LineReader {
  #buffer = '';
  #ended = false;
  #waiting: Array<() => void> = [];
  readonly #onData = (chunk: Buffer | string) => {
    this.#buffer += chunk.toString();
    this.#wake();
  };
  readonly #onEnd = () => {
    this.#ended = true;
    this.#wake();
  };

  constructor(private readonly input: Input) {
    input.on('data', this.#onData);
    input.on('end', this.#onEnd);
    input.resume();
  }

  /** The next line without its line break; null once the input has ended. */
  async next(): Promise<string | null> {
    for (;;) {
      const end = this.#buffer.indexOf('\n');
      if (end >= 0) {
        const line = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 1);
        return line.endsWith('\r') ? line.slice(0, -1) : line;
      }
      if (this.#ended) {
        const rest = this.#buffer;
        this.#buffer = '';
        return rest === '' ? null : rest;
      }
      await new Promise<void>((wake) => this.#waiting.push(wake));
    }
  }

  /** Lets go of the input so that the process can end. */
  close(): void {
    this.input.removeListener('data', this.#onData);
    this.input.removeListener('end', this.#onEnd);
    this.input.pause();
    this.#buffer = '';
  }

  #wake(): void {
    for (const wake of this.#waiting.splice(0)) wake();
  }
}
