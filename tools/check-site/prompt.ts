// Reading the password and the two-step code: from the terminal in raw mode (the password not
// echoed), or line by line from standard input. Nothing read here is ever written anywhere.

export interface Input {
  readonly isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
  removeListener(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  removeListener(event: 'end', listener: () => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface Output {
  write(text: string): unknown;
}

export class PromptCancelled extends Error {
  override readonly name = 'PromptCancelled';
}

/** Asks on a terminal. Hidden input echoes nothing at all, not even stars. */
export function askOnTerminal(input: Input, output: Output, question: string, hidden: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    output.write(question);
    input.setRawMode?.(true);
    const finish = (error: Error | null) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error === null) resolve(typed);
      else reject(error);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(null);
        if (char === '\u0003') return finish(new PromptCancelled('cancelled'));
        if (char === '\u0004') {
          if (typed === '') return finish(null);
        } else if (char === '\u007f' || char === '\b') {
          if (typed !== '') {
            typed = [...typed].slice(0, -1).join('');
            if (!hidden) output.write('\b \b');
          }
        } else if (char >= ' ') {
          typed += char;
          if (!hidden) output.write(char);
        }
      }
    };
    input.on('data', onData);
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
