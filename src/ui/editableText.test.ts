import { describe, expect, it } from 'vitest';
import { EditableText } from './editableText';

describe('EditableText', () => {
  it('holds text and a selection, the caret at the end unless given', () => {
    const text = new EditableText('ab');
    expect([text.text, text.selection]).toEqual(['ab', { start: 2, end: 2 }]);
    text.set('abcd', { start: 1, end: 3 });
    expect(text.selection).toEqual({ start: 1, end: 3 });
    text.set('xy', { start: 5, end: 9 });
    expect(text.selection).toEqual({ start: 2, end: 2 });
    text.set('hello');
    expect([text.getSnapshot(), text.selection]).toEqual(['hello', { start: 5, end: 5 }]);
  });

  it('notifies subscribers of each set until they leave', () => {
    const text = new EditableText();
    const seen: string[] = [];
    const leave = text.subscribe(() => seen.push(text.getSnapshot()));
    text.set('a');
    leave();
    text.set('b');
    expect(seen).toEqual(['a']);
  });
});
