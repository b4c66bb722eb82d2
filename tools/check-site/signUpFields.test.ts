import { describe, expect, it } from 'vitest';
import { Site, type HttpAnswer } from '../../src/api';
import { finishCheck } from './printable';
import { signUpFieldsCheck } from './signUpFields';

const site = Site.parse('https://example.com/nolta');

function answer(status: number, body: string, type = 'application/json'): { answer: HttpAnswer } {
  const bytes = Buffer.from(body, 'utf8');
  return {
    answer: { status, headers: { 'content-type': type }, setCookieLines: [], redirects: 0, url: site.address('/register'), addresses: [site.address('/register')], bytes, text: () => body },
  };
}

const emailError = '"email":["The email field must be a valid email address."]';

describe("the sign-up with the app's fields", () => {
  // The text is the fix of a failure, else what was seen.
  it.each<[string, ReturnType<typeof answer>, 'pass' | 'fail' | 'skip', RegExp]>([
    ['errors for the e-mail address only', answer(422, `{"errors":{${emailError}}}`), 'pass', /^422 JSON; field errors only for email$/],
    [
      'a confirmation field that is required',
      answer(422, `{"errors":{${emailError},"password_confirmation":["The password confirmation field is required."]}}`),
      'fail',
      /^Drop the password confirmation rule .*"The password confirmation field is required\." stops every sign-up/,
    ],
    [
      'a newer framework wording under password',
      answer(422, `{"errors":{${emailError},"password":["The password field confirmation does not match."]}}`),
      'fail',
      /"The password field confirmation does not match\." stops every sign-up/,
    ],
    ['a field the app never sends', answer(422, `{"errors":{${emailError},"terms":["The terms field must be accepted."]}}`), 'fail', /^Accept a sign-up at https:\/\/example\.com\/nolta\/register without terms:/],
    ['an address that is not one, accepted', answer(201, '{"two_factor":false}'), 'fail', /^Refuse a sign-up at .* whose e-mail address is not one; it accepted "check-site-probe" with 201\.$/],
    ['an HTML error page', answer(500, '<h1>Error</h1>', 'text/html'), 'skip', /^500 HTML, without field errors to read$/],
  ])('%s', (_, outcome, status, text) => {
    const check = finishCheck(signUpFieldsCheck(site, outcome));
    expect(check.status).toBe(status);
    expect(status === 'fail' ? check.fix : check.detail).toMatch(text);
  });
});
