/*
 * Pins down exact results of the `CommonUtils` helpers and of `visibleScrollTarget`, largely
 * through tables of input and output. The messaging tests run on a test platform that records
 * opened URLs, sent messages and log lines, so a failure can be checked by what was logged.
 */
import { createTestPlatform } from '../platform/testing/fakes';
import { CommonUtils } from './CommonUtils';
import { visibleScrollTarget } from './EnsureVisibleWhenFocused';

describe('CommonUtils.getColorCode', () => {
  it.each([
    ['black', 0xff313131],
    ['red', 0xffe64e4e],
    ['yellow', 0xffffca3e],
    ['green', 0xff8fda74],
    ['existing', 0xff338235],
    ['', 0xff5787e0],
  ])('maps %p', (code, value) => {
    const color = CommonUtils.getColorCode(code);
    expect(color.value).toBe(value);
    // Corresponds to the 0xff in the top byte of each value.
    expect(color.alpha).toBe(255);
  });

  // Case and blanks count, and undefined and null end in the same error as an unknown code.
  it.each(['Red', 'RED', 'blue', ' red', undefined, null])('fails for %p', (code) => {
    expect(() => CommonUtils.getColorCode(code)).toThrow('Given color is absent in list');
  });
});

describe('CommonUtils messaging', () => {
  it('builds the SMS URL from the dialable characters of the phone and the text unchanged', async () => {
    const platform = createTestPlatform();
    // The text arrives escaped already; escaping it again would turn %20 into %2520.
    await CommonUtils.openMessageApp(platform, '+1 555 0100', 'Download%20app%20from%20the%20link:https://x.y/z?a=b');
    // The phone's own "?body=" is dropped, so the link has a single body.
    await CommonUtils.openMessageApp(platform, '+1555?body=PAYLOAD&', 'hi');
    expect(platform.urlLauncher.opened).toEqual([
      'sms:+15550100?body=Download%20app%20from%20the%20link:https://x.y/z?a=b',
      'sms:+1555?body=hi',
    ]);
  });

  // Only the ASCII digits 0 to 9 are kept, so the Arabic-Indic digits of the last case vanish and
  // nothing is left.
  it.each([
    ['+1 (555) 010-0', '+15550100'],
    ['*21#', '*21#'],
    ['+1555?body=PAYLOAD&', '+1555'],
    ['٠١٢ tel', ''],
  ])('dials %p as %p', (phone, dialable) => {
    expect(CommonUtils.dialable(phone)).toBe(dialable);
  });

  it('logs and opens nothing when the URL cannot be opened', async () => {
    const platform = createTestPlatform();
    platform.urlLauncher.canOpenUrl = () => false;
    await CommonUtils.openMessageApp(platform, '123', 'hi');
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(platform.log.lines).toContain('Could not launch sms:123?body=hi');
  });

  it('hands the composer its message and recipients, and swallows its failure', async () => {
    const platform = createTestPlatform();
    await CommonUtils.sendSMS(platform, 'Download app from the link: x', ['555']);
    expect(platform.sms.sent).toEqual([{ message: 'Download app from the link: x', recipients: ['555'] }]);
    platform.sms.failure = new Error('no SIM');
    // The promise must still resolve; the reason is found only in the log.
    await expect(CommonUtils.sendSMS(platform, 'm', ['1'])).resolves.toBeUndefined();
    expect(platform.log.lines.some((l) => l.includes('no SIM'))).toBe(true);
  });
});

describe('keeping a focused field visible', () => {
  // The numbers are the current offset and the offsets that show the top and the bottom edge. 500
  // is past 200, so it goes back to 200; 0 is short of 150, so it goes on to 150; 100 lies between
  // 50 and 300 and stays.
  it.each([
    ['field above the visible part', 500, 200, -100, 200],
    ['field below the visible part', 0, 700, 150, 150],
    ['field already visible', 100, 300, 50, undefined],
  ])('%s', (_name, current, top, bottom, expected) => {
    expect(visibleScrollTarget(current, top, bottom)).toBe(expected);
  });
});
