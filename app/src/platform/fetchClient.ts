import type { BytesReply, HttpHeaders, SimpleBody, SimpleHttpClient, TextReply } from './types';

function encodeForm(fields: Record<string, string>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) params.append(key, value);
  return params.toString();
}

function requestInit(method: string, body: SimpleBody, headers: HttpHeaders = {}): RequestInit {
  if (body && 'form' in body) {
    return {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
      body: encodeForm(body.form),
    };
  }
  if (body && 'json' in body) {
    return { method, headers: { 'Content-type': 'application/json', ...headers }, body: body.json };
  }
  return { method, headers };
}

/** The simple client over fetch: every status is handed back, never raised. */
export function createFetchClient(fetchImpl: typeof fetch = fetch): SimpleHttpClient {
  async function send(method: string, url: string, body: SimpleBody, headers?: HttpHeaders): Promise<TextReply> {
    const response = await fetchImpl(url, requestInit(method, body, headers));
    return { status: response.status, body: await response.text() };
  }
  return {
    get: (url, headers) => send('GET', url, undefined, headers),
    post: (url, body, headers) => send('POST', url, body, headers),
    put: (url, body, headers) => send('PUT', url, body, headers),
    async getBytes(url, headers): Promise<BytesReply> {
      const response = await fetchImpl(url, { method: 'GET', headers });
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
