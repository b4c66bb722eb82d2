import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { BigButton } from './BigButton';
import { BrandLogo, logoRadius } from './BrandLogo';
import { EditableText } from './editableText';
import { ErrorLine } from './ErrorLine';
import { Field } from './Field';
import { fieldTraits } from './fieldTraits';
import { LinkText } from './LinkText';
import { accent, hairline } from './palette';
import { computedColor, styleOf } from './testing/css';

function only<T extends Element>(list: ArrayLike<T>): T {
  expect(list.length).toBe(1);
  return list[0]!;
}

describe('Field', () => {
  it('shows its label in capitals and edits the given text in place', () => {
    const text = new EditableText('a');
    const view = render(<Field label="Email or username" input={text} inputAction="next" />);
    expect(view.getByText('EMAIL OR USERNAME')).toBeTruthy();
    const input = only(view.container.querySelectorAll('input'));
    fireEvent.change(input, { target: { value: 'ada@example.com' } });
    expect(text.text).toBe('ada@example.com');
    // The text outlives the field: a change from outside shows up too.
    act(() => text.set('grace'));
    expect(input.value).toBe('grace');
  });

  it('a secret field starts hidden and its toggle flips between Show and Hide', () => {
    const view = render(<Field label="Password" input={new EditableText('pw')} secret inputAction="done" />);
    const input = only(view.container.querySelectorAll('input'));
    expect(input.type).toBe('password');
    fireEvent.click(view.getByText('Show'));
    expect(input.type).toBe('text');
    expect(view.queryByText('Show')).toBeNull();
    fireEvent.click(view.getByText('Hide'));
    expect(input.type).toBe('password');
    expect(view.getByText('Show')).toBeTruthy();
  });

  it('a plain field has no toggle, never hides, keeps suggestions and has autocorrect off', () => {
    const view = render(<Field label="Full name" input={new EditableText()} inputAction="next" />);
    const input = only(view.container.querySelectorAll('input'));
    expect(view.queryByText('Show')).toBeNull();
    expect(input.type).toBe('text');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('true');
    expect(input.getAttribute('autocapitalize')).toBe('none');
  });

  it.each([
    [undefined, 'text'],
    ['email-address', 'email'],
    ['visible-password', 'text'],
  ] as const)('keyboard %s gives an input of type %s', (keyboard, type) => {
    const view = render(<Field label="X" input={new EditableText()} keyboard={keyboard} inputAction="done" />);
    expect(only(view.container.querySelectorAll('input')).type).toBe(type);
  });

  it.each([
    { label: 'its input', focusable: (box: Element) => box.querySelector('input')! },
    { label: 'its Show toggle', focusable: (box: Element) => box.querySelector('[role="button"]')! },
  ])('outlines in accent while $label has the focus and in hairline otherwise', ({ focusable }) => {
    const view = render(<Field label="Password" input={new EditableText()} inputAction="done" secret />);
    const box = only(view.container.querySelectorAll('input')).parentElement!;
    expect(styleOf(box, 'border-top-color')).toBe(computedColor(hairline));
    fireEvent.focus(focusable(box));
    expect(styleOf(box, 'border-top-color')).toBe(computedColor(accent));
    fireEvent.blur(focusable(box));
    expect(styleOf(box, 'border-top-color')).toBe(computedColor(hairline));
  });

  it('done drops the focus and submits the current text; next moves the focus and submits nothing', () => {
    const onSubmit = vi.fn();
    const second = createRef<TextInput>();
    const first = new EditableText('id');
    const last = new EditableText('secret');
    const view = render(
      <>
        <Field label="A" input={first} inputAction="next" next={second} />
        <Field label="B" input={last} inputAction="done" inputRef={second} onSubmit={onSubmit} secret />
      </>,
    );
    const [a, b] = view.container.querySelectorAll('input');
    a!.focus();
    fireEvent.keyDown(a!, { key: 'Enter' });
    expect(document.activeElement).toBe(b);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(b!, { key: 'Enter' });
    expect(document.activeElement).not.toBe(b);
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('secret');
  });
});

describe('fieldTraits', () => {
  it.each([
    // os, secret, obscured -> hidden, autoCorrect, spellCheck
    ['android', false, true, false, undefined, true],
    ['android', true, true, true, false, false],
    ['android', true, false, false, false, false],
    ['web', false, true, false, false, true],
    ['web', true, true, true, false, false],
  ] as const)('%s secret=%s obscured=%s', (os, secret, obscured, hidden, autoCorrect, spellCheck) => {
    const traits = fieldTraits({ os, secret, obscured, autofillHints: [] });
    expect(traits).toMatchObject({ secureTextEntry: hidden, autoCorrect, spellCheck });
  });

  it.each([
    [['username', 'email'], 'username'],
    [['email'], 'email'],
    [['password'], 'current-password'],
    [['name'], 'name'],
    [['newPassword'], 'new-password'],
    [['oneTimeCode'], 'one-time-code'],
    [[], 'off'],
  ] as const)('hints %j become autoComplete %s', (hints, token) => {
    expect(fieldTraits({ os: 'android', secret: false, obscured: true, autofillHints: hints }).autoComplete).toBe(token);
  });
});

describe('BigButton', () => {
  it('runs onTap once per tap while not busy', () => {
    const onTap = vi.fn();
    const view = render(<BigButton label="Log in" onTap={onTap} />);
    fireEvent.click(view.getByText('Log in'));
    fireEvent.click(view.getByText('Log in'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('while busy shows only the spinner and takes no taps', () => {
    const onTap = vi.fn();
    const view = render(<BigButton label="Log in" onTap={onTap} busy />);
    expect(view.queryByText('Log in')).toBeNull();
    expect(view.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(view.getByRole('button'));
    fireEvent.click(view.getByRole('progressbar'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('fills with accent or with the gradient, never both', () => {
    const solid = render(<BigButton label="Verify" onTap={() => {}} />);
    expect(solid.queryByTestId('big-button-gradient')).toBeNull();
    const solidShape = solid.getByRole('button').parentElement!;
    expect(styleOf(solidShape, 'background-color')).toBe(computedColor(accent));
    solid.unmount();

    const fancy = render(<BigButton label="Sign up" onTap={() => {}} gradient />);
    const paint = fancy.getByTestId('big-button-gradient');
    expect(styleOf(paint, 'background-image')).toBe(
      'linear-gradient(90deg,rgba(255,178,63,1.00),rgba(255,46,147,1.00)50%,rgba(106,91,255,1.00)100%)',
    );
    expect(fancy.container.innerHTML.replace(/\s+/g, '')).not.toContain(computedColor(accent));
  });
});

describe('ErrorLine, LinkText, BrandLogo', () => {
  it.each([null, undefined])('ErrorLine with %j keeps a gap of 4 and shows nothing', (message) => {
    const view = render(<ErrorLine message={message} />);
    const line = view.getByTestId('error-line');
    expect(line.textContent).toBe('');
    expect(styleOf(line, 'height')).toBe('4px');
  });

  it.each(['Enter your name.', ''])('ErrorLine shows %j 12 below what is above it', (message) => {
    const view = render(<ErrorLine message={message} />);
    const line = view.getByTestId('error-line');
    expect(line.textContent).toBe(message);
    expect(styleOf(line, 'padding-top')).toBe('12px');
  });

  it('LinkText runs onTap on a tap', () => {
    const onTap = vi.fn();
    const view = render(<LinkText label="Forgot password?" onTap={onTap} />);
    fireEvent.click(view.getByText('Forgot password?'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    [54, 15.66],
    [88, 25.52],
  ])('BrandLogo of size %d is rounded by %d', (size, radius) => {
    expect(logoRadius(size)).toBeCloseTo(radius, 10);
    const view = render(<BrandLogo size={size} />);
    const logo = view.getByTestId('brand-logo');
    expect(styleOf(logo, 'width')).toBe(`${size}px`);
    expect(parseFloat(getComputedStyle(logo).borderTopLeftRadius)).toBeCloseTo(radius, 2);
  });
});
