/** The two request clients the app talks to its service and the geocoder with, and their failures. */

import { CONNECTION_TIMED_OUT, SERVICE_UNREACHABLE, serviceMessage, TOO_MANY_ATTEMPTS } from '../utils/errorText';

export interface HttpHeaders {
  [name: string]: string;
}

/** A reply as status and body text; the caller decodes it. */
export interface TextReply {
  status: number;
  body: string;
  /** The reply's validator (ETag), when the service sent one. */
  etag?: string;
}

export interface BytesReply {
  status: number;
  bytes: Uint8Array;
}

export type SimpleBody = { form: Record<string, string> } | { json: string } | undefined;

/** The simple request client: no body, form fields or a JSON text; replies as status and text. */
export interface SimpleHttpClient {
  get(url: string, headers?: HttpHeaders): Promise<TextReply>;
  post(url: string, body?: SimpleBody, headers?: HttpHeaders): Promise<TextReply>;
  put(url: string, body?: SimpleBody, headers?: HttpHeaders): Promise<TextReply>;
  getBytes(url: string, headers?: HttpHeaders): Promise<BytesReply>;
}

/** A file to upload: a local URI as the device gives it. */
export interface FilePart {
  field: string;
  uri: string;
  name: string;
  type: string;
}

/** One part of a multipart body; parts are sent in the order given. */
export type MultipartPart = { field: string; value: string } | FilePart;

export function isFilePart(part: MultipartPart): part is FilePart {
  return 'uri' in part;
}

export interface MultipartOptions {
  headers?: HttpHeaders;
  /** Widens the accepted statuses; by default a status outside 200-299 is raised as an error. */
  validateStatus?: (status: number) => boolean;
}

export interface JsonReply {
  status: number;
  data: unknown;
}

export interface DownloadOptions extends MultipartOptions {
  onProgress?: (received: number, total: number) => void;
}

/**
 * Raised by the multipart client for a status it does not accept. Its text is the service's own
 * sentence when the reply carries one, since screens show it as the failure's text.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {
    super(serviceMessage(data) ?? (status === 429 ? TOO_MANY_ATTEMPTS : `Request failed with status code ${status}`));
    this.name = 'HttpStatusError';
  }
}

export type ConnectionFailure = 'timeout' | 'unreachable';

/**
 * Raised by both clients when a request got no answer: none in its time ('timeout'), or no
 * connection to the host at all ('unreachable'). Its text is what the user is shown; the
 * underlying failure is kept for the debug log.
 */
export class ConnectionError extends Error {
  constructor(
    readonly kind: ConnectionFailure,
    readonly detail: string = '',
  ) {
    super(kind === 'timeout' ? CONNECTION_TIMED_OUT : SERVICE_UNREACHABLE);
    this.name = 'ConnectionError';
  }
}

/** How long a request may take before it is given up, in milliseconds. */
export interface RequestTimeouts {
  /** Every request without a file in it. */
  requestMs: number;
  /** Uploads with a picture and downloads of files. */
  transferMs: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = { requestMs: 30_000, transferMs: 120_000 };

/** The multipart client: multipart form data, JSON objects and byte downloads with progress. */
export interface MultipartHttpClient {
  postMultipart(url: string, parts: MultipartPart[], options?: MultipartOptions): Promise<JsonReply>;
  postJson(url: string, body: object, options?: MultipartOptions): Promise<JsonReply>;
  get(url: string, options?: MultipartOptions): Promise<JsonReply>;
  download(url: string, options?: DownloadOptions): Promise<BytesReply>;
}
