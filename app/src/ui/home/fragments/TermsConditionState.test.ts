/*
 * Checks how the terms document is loaded, converted from HTML to markdown and its links opened,
 * on a fake platform whose documents, launcher and log the cases set or inspect. `start()` returns
 * no promise, so the cases wait until the snapshot or the log shows the outcome.
 */
import { until } from '../../../../test/support/until';
import { createTestPlatform } from '../../../platform/testing/fakes';
import { htmlToMarkdown, TermsConditionState } from './TermsConditionState';

const read = (state: TermsConditionState) => until(() => !state.getSnapshot().busy, 'the document read');

describe('TermsConditionState', () => {
  it('shows the busy overlay until the document is read, then its markdown', async () => {
    const platform = createTestPlatform();
    platform.documents.texts['assets/terms_conditions.html'] =
      '<html><head><title>Terms page</title></head><body><h1>Terms</h1><p>Read at <a href="https://tavrin.app">tavrin.app</a>.</p><ul><li>One</li></ul></body></html>';
    const state = new TermsConditionState(platform);
    state.start();
    // Checked without waiting: `start()` sets the flag before its first await.
    expect(state.getSnapshot().busy).toBe(true);
    await read(state);
    expect(state.getSnapshot()).toMatchObject({ busy: false });
    // "Terms page" is absent because the head is cut out before the conversion.
    expect(state.getSnapshot().markdown).toBe('# Terms\n\nRead at [tavrin.app](https://tavrin.app).\n\n-   One');
  });

  it('renders an empty document as an empty text', async () => {
    expect(htmlToMarkdown('')).toBe('');
    const platform = createTestPlatform();
    platform.documents.texts['assets/terms_conditions.html'] = '';
    const state = new TermsConditionState(platform);
    state.start();
    await read(state);
    expect(state.getSnapshot()).toEqual({ documentText: '', markdown: '', busy: false });
  });

  it('keeps the overlay when the document cannot be read', async () => {
    const platform = createTestPlatform();
    const state = new TermsConditionState(platform);
    state.start();
    // No document was given to the fake, so the read fails. `busy` never clears then, which leaves
    // the log line as the sign to wait for.
    await until(() => platform.log.lines.some((line) => line.startsWith('Terms unreadable')), 'the failed read');
    expect(state.getSnapshot().busy).toBe(true);
  });

  it('opens a link by its visible text over HTTPS, and nothing for a sentence', async () => {
    const platform = createTestPlatform();
    platform.urlLauncher.canOpenUrl = (url) => /^https:\/\/[\w.-]+$/.test(url);
    const state = new TermsConditionState(platform);
    await state._launchURL('tavrin.app');
    await state._launchURL('our privacy page');
    expect(platform.urlLauncher.opened).toEqual(['https://tavrin.app']);
    expect(platform.log.lines).toContain('Could not launch https://our privacy page');
  });
});
