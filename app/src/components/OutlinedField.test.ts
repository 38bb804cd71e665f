/*
 * Checks how `submitBehavior` maps to a blur-on-submit flag, with `undefined` kept apart from
 * `false` so that an unset behaviour forces neither outcome.
 */
import { webBlurOnSubmit } from './fieldSubmit.web';

describe('webBlurOnSubmit', () => {
  it.each([
    ['"blurAndSubmit" submits and blurs, multiline or not', 'blurAndSubmit', true],
    ['"submit" submits and keeps the focus', 'submit', false],
    ['"newline" adds a line to a multiline field', 'newline', false],
    ['none leaves the browser default', undefined, undefined],
  ] as const)('%s', (_name, behavior, blur) => {
    expect(webBlurOnSubmit(behavior)).toBe(blur);
  });
});
