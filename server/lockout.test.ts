import { describe, expect, it } from 'vitest';
import { lockoutMessage } from './lockout';

describe('lockoutMessage', () => {
  it.each([
    { label: 'a quarter of an hour less a few seconds', seconds: 893, text: 'Please try again in 15 minutes.' },
    { label: 'exactly two minutes', seconds: 120, text: 'Please try again in 2 minutes.' },
    { label: 'a second past a minute', seconds: 61, text: 'Please try again in 2 minutes.' },
    { label: 'a minute', seconds: 60, text: 'Please try again in 1 minute.' },
    { label: 'under a minute', seconds: 1, text: 'Please try again in 1 minute.' },
  ])('words $label in whole minutes, rounded up', ({ seconds, text }) => {
    expect(lockoutMessage(seconds)).toBe(`Too many login attempts. ${text}`);
  });
});
