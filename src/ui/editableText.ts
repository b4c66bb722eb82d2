// The text and selection of one text input. The screen that shows the input owns it, a Field
// edits it in place, and the owner reads `.text` when the user submits.

import { Listeners } from '../platform/listeners';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export class EditableText {
  #text: string;
  #selection: TextSelection;
  readonly #listeners = new Listeners();

  constructor(text = '') {
    this.#text = text;
    this.#selection = caretAtEnd(text);
  }

  get text(): string {
    return this.#text;
  }

  get selection(): TextSelection {
    return this.#selection;
  }

  /** Without a selection the caret goes to the end, as after typing. */
  set(text: string, selection?: TextSelection): void {
    this.#text = text;
    this.#selection = selection === undefined ? caretAtEnd(text) : clamp(selection, text.length);
    this.#listeners.notify();
  }

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): string => this.#text;
}

function caretAtEnd(text: string): TextSelection {
  return Object.freeze({ start: text.length, end: text.length });
}

function clamp(selection: TextSelection, length: number): TextSelection {
  const start = Math.max(0, Math.min(selection.start, length));
  const end = Math.max(start, Math.min(selection.end, length));
  return Object.freeze({ start, end });
}
