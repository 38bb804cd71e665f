/*
 * Checks that maskUrl hides only the values of secret-looking parameters. Names, order, fragments
 * and surrounding text stay, and so do harmless neighbours: X-Amz-Date=1 keeps its value beside a
 * masked X-Amz-Signature.
 */
import { maskUrl } from './debugLog';

describe('maskUrl', () => {
  it.each([
    ['https://g/x?apiKey=abc&q=1&APIKEY=def', 'https://g/x?apiKey=***&q=1&APIKEY=***'],
    ['https://g/x?access_token=abc&lang=en', 'https://g/x?access_token=***&lang=en'],
    [
      'https://b/o?X-Amz-Signature=abc&X-Amz-Credential=d&X-Amz-Date=1',
      'https://b/o?X-Amz-Signature=***&X-Amz-Credential=***&X-Amz-Date=1',
    ],
    ['https://s/r?resetCode=1&client_secret=s#top', 'https://s/r?resetCode=***&client_secret=***#top'],
    ['Request to https://g/x?api_key=abc failed: 500', 'Request to https://g/x?api_key=*** failed: 500'],
    ['https://g/x?query=Lyon&at=1,2', 'https://g/x?query=Lyon&at=1,2'],
  ])('%s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
