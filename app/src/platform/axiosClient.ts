import axios, { AxiosError, type AxiosRequestConfig } from 'axios';
import { errorText } from '../utils/errorText';
import { withDeadline } from './deadline';
import {
  ConnectionError,
  DEFAULT_TIMEOUTS,
  HttpStatusError,
  isFilePart,
  type BytesReply,
  type FilePart,
  type JsonReply,
  type MultipartHttpClient,
  type MultipartOptions,
  type RequestTimeouts,
} from './http';

/** How a file part is put into FormData differs between a phone and a browser. */
export type AppendFile = (form: FormData, part: FilePart) => Promise<void>;

/** React Native's FormData takes the file's URI and reads it itself. */
export const appendNativeFile: AppendFile = async (form, part) => {
  form.append(part.field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
};

function config(options: MultipartOptions | undefined): AxiosRequestConfig {
  return {
    headers: options?.headers,
    validateStatus: options?.validateStatus ?? ((status) => status >= 200 && status < 300),
  };
}

/** A refused status keeps its reply; an exchange that got no reply at all is a connection failure. */
function failure(error: unknown): unknown {
  if (error instanceof AxiosError) {
    if (error.response) return new HttpStatusError(error.response.status, error.response.data);
    return new ConnectionError('unreachable', errorText(error));
  }
  return error;
}

function call<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withDeadline(ms, run, failure);
}

/**
 * The multipart client over axios; a new axios instance per call keeps no state between calls.
 * Uploads and downloads have the longer time-out; both end the exchange whole, not its silences.
 */
export function createAxiosClient(
  appendFile: AppendFile = appendNativeFile,
  timeouts: RequestTimeouts = DEFAULT_TIMEOUTS,
): MultipartHttpClient {
  return {
    async postMultipart(url, parts, options): Promise<JsonReply> {
      const form = new FormData();
      for (const part of parts) {
        if (isFilePart(part)) await appendFile(form, part);
        else form.append(part.field, part.value);
      }
      // No content type of our own: the client adds multipart/form-data with its boundary.
      return call(timeouts.transferMs, async (signal) => {
        const reply = await axios.create().post(url, form, { ...config(options), signal });
        return { status: reply.status, data: reply.data as unknown };
      });
    },
    postJson(url, body, options): Promise<JsonReply> {
      return call(timeouts.requestMs, async (signal) => {
        const reply = await axios.create().post(url, body, {
          ...config(options),
          headers: { ...options?.headers, 'Content-Type': 'application/json; charset=utf-8' },
          signal,
        });
        return { status: reply.status, data: reply.data as unknown };
      });
    },
    get(url, options): Promise<JsonReply> {
      return call(timeouts.requestMs, async (signal) => {
        const reply = await axios.create().get(url, { ...config(options), signal });
        return { status: reply.status, data: reply.data as unknown };
      });
    },
    download(url, options): Promise<BytesReply> {
      return call(timeouts.transferMs, async (signal) => {
        const reply = await axios.create().get<ArrayBuffer>(url, {
          ...config(options),
          responseType: 'arraybuffer',
          onDownloadProgress: (event) => options?.onProgress?.(event.loaded, event.total ?? -1),
          signal,
        });
        return { status: reply.status, bytes: new Uint8Array(reply.data) };
      });
    },
  };
}
