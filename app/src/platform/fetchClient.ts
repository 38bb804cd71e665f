/*
 * Sends requests through fetch and turns replies into plain objects with a status and a body. Text
 * requests share send, which builds the request with requestInit, while getBytes goes its own way
 * with the longer-named transfer limit. Both run inside withDeadline, so their failures surface as
 * ConnectionError.
 */
import { errorText } from '../utils/errorText';
import { withDeadline } from './deadline';
import {
  ConnectionError,
  DEFAULT_TIMEOUTS,
  type BytesReply,
  type HttpHeaders,
  type RequestTimeouts,
  type SimpleBody,
  type SimpleHttpClient,
  type TextReply,
} from './http';

/**
 * Escapes names and values as form data: { q: "a b&c" } becomes "q=a+b%26c".
 */
function encodeForm(fields: Record<string, string>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) params.append(key, value);
  return params.toString();
}

/**
 * The kind of body decides the content type. Caller headers are spread last, so one spelled
 * exactly like the default replaces it.
 */
function requestInit(method: string, body: SimpleBody, headers: HttpHeaders = {}): RequestInit {
  if (body && 'form' in body) {
    return {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
      body: encodeForm(body.form),
    };
  }
  if (body && 'json' in body) {
    // The JSON is sent as it stands, so the caller must have serialised it.
    return { method, headers: { 'Content-type': 'application/json', ...headers }, body: body.json };
  }
  return { method, headers };
}

/** fetch rejects only when no reply came, whatever the cause. */
const unreachable = (error: unknown) => new ConnectionError('unreachable', errorText(error));

/**
 * The simple client over fetch: every status is handed back, never raised. A request gets no
 * answer after its time-out (the body's reading included) and fails as a connection failure.
 */
export function createFetchClient(fetchImpl: typeof fetch = fetch, timeouts: RequestTimeouts = DEFAULT_TIMEOUTS): SimpleHttpClient {
  function send(method: string, url: string, body: SimpleBody, headers?: HttpHeaders): Promise<TextReply> {
    return withDeadline(
      timeouts.requestMs,
      async (signal) => {
        const response = await fetchImpl(url, { ...requestInit(method, body, headers), signal });
        const etag = response.headers.get('etag');
        // Without an ETag header the reply has no etag key at all, instead of one holding null.
        return { status: response.status, body: await response.text(), ...(etag === null ? {} : { etag }) };
      },
      unreachable,
    );
  }
  return {
    get: (url, headers) => send('GET', url, undefined, headers),
    post: (url, body, headers) => send('POST', url, body, headers),
    put: (url, body, headers) => send('PUT', url, body, headers),
    getBytes(url, headers): Promise<BytesReply> {
      // Byte downloads are timed by transferMs, separately from the requestMs of text requests.
      return withDeadline(
        timeouts.transferMs,
        async (signal) => {
          const response = await fetchImpl(url, { method: 'GET', headers, signal });
          return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
        },
        unreachable,
      );
    },
  };
}
