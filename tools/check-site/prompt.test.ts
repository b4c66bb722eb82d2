// The terminal prompt read key by key, as a terminal in raw mode sends the keys.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { askOnTerminal, PromptCancelled } from './prompt';

/**
 * Plays both sides of the prompt: key chunks go in as `data` events, and what is written back
 * collects in `shown`. `rawModes` keeps the order of the mode switches, not just the last one.
 */
class Terminal extends EventEmitter {
  readonly isTTY = true;
  readonly rawModes: boolean[] = [];
  shown = '';
  setRawMode(mode: boolean) {
    this.rawModes.push(mode);
  }
  resume() {}
  pause() {}
  /**
   * An arrow function, because the prompt calls `write` on this object and the text must still
   * land on the terminal's own `shown`.
   */
  readonly output = { write: (text: string) => (this.shown += text) };

  ask(question: string, hidden: boolean, chunks: readonly string[]): Promise<string> {
    // The prompt attaches its key listener before this call returns, so the chunks can be emitted
    // right after it. Emitted earlier, they would find no listener and be lost.
    const answer = askOnTerminal(this, this.output, question, hidden);
    for (const chunk of chunks) this.emit('data', Buffer.from(chunk));
    return answer;
  }
}

const left = '\x1b[D';

describe('the hidden prompt', () => {
  // Each row must come out as the password alone. In the Backspace row, "secrx" loses its x to
  // DEL, "et" makes "secret", and the next x goes to Ctrl+H before Enter answers.
  it.each<{ label: string; chunks: string[]; password: string }>([
    { label: 'secr, ←, et, key by key', chunks: ['s', 'e', 'c', 'r', left, 'e', 't', '\r'], password: 'secret' },
    { label: 'secr, ←, et, sent at once', chunks: [`secr${left}et\r`], password: 'secret' },
    {
      label: 'the other cursor and function keys',
      chunks: ['se', '\x1b[A', '\x1b[B', '\x1b[C', '\x1b[H', '\x1b[F', '\x1b[3~', '\x1b[5~', '\x1bOP', '\x1b[15~', 'cret\r'],
      password: 'secret',
    },
    { label: 'Alt with a letter, Tab and Escape', chunks: ['sec', '\x1bx', '\t', 'ret\r'], password: 'secret' },
    { label: 'Backspace, as DEL and as Ctrl+H', chunks: ['secrx\x7fet', 'x\b\r'], password: 'secret' },
    { label: 'Ctrl+U, which takes back everything typed', chunks: ['wrong\x15secret\r'], password: 'secret' },
    { label: 'a pasted password with its line break', chunks: ['pässwörd 🔑 with spaces\n'], password: 'pässwörd 🔑 with spaces' },
    { label: 'a pasted password with a Windows line break', chunks: ['secret\r\n'], password: 'secret' },
    { label: 'Ctrl+D on nothing typed', chunks: ['\x04'], password: '' },
    { label: 'Ctrl+D after typing, which does not answer', chunks: ['sec\x04ret\r'], password: 'secret' },
  ])('takes $label', async ({ chunks, password }) => {
    const terminal = new Terminal();
    expect(await terminal.ask('Password: ', true, chunks)).toBe(password);
    // The exact match matters: a star or an erase sequence would already tell how long the
    // password is.
    expect(terminal.shown).toBe('Password: \n');
    expect(terminal.rawModes).toEqual([true, false]);
  });

  it('cancels on Ctrl+C without a trace and gives the terminal back', async () => {
    const terminal = new Terminal();
    // The keys after Ctrl+C sit in the same chunk. They are still decoded, but the listener is
    // gone by then, so the Enter among them cannot turn the cancelling into an answer.
    await expect(terminal.ask('Password: ', true, ['secr\x03et\r'])).rejects.toThrow(PromptCancelled);
    expect(terminal.shown).toBe('Password: \n');
    expect(terminal.rawModes).toEqual([true, false]);
    expect(terminal.listenerCount('keypress')).toBe(0);
  });

  // `\r` answers and takes the listener off, so the `\n` behind it reaches nobody. If it were kept
  // for the second prompt, that one would be answered with an empty code.
  it('leaves what follows a pasted line to the next prompt unanswered', async () => {
    const terminal = new Terminal();
    expect(await terminal.ask('Password: ', true, ['secret\r\n'])).toBe('secret');
    expect(await terminal.ask('Two-step code: ', false, ['123456\r'])).toBe('123456');
  });
});

describe('the visible prompt', () => {
  it('echoes what it keeps, and erases what Backspace takes', async () => {
    const terminal = new Terminal();
    expect(await terminal.ask('Two-step code: ', false, ['12', left, '3\x7f4\r'])).toBe('124');
    // The 3 was echoed before DEL took it back, so it stays in the record, followed by step back,
    // blank, step back. The left arrow leaves no mark, and the 4 lands where the 3 stood.
    expect(terminal.shown).toBe('Two-step code: 123\b \b4\n');
  });
});
