import axios, { AxiosError, type AxiosRequestConfig } from 'axios';
import {
  HttpStatusError,
  isFilePart,
  type BytesReply,
  type FilePart,
  type JsonReply,
  type MultipartHttpClient,
  type MultipartOptions,
} from './types';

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

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof AxiosError && error.response) {
      throw new HttpStatusError(error.response.status, error.response.data);
    }
    throw error;
  }
}

/** The multipart client over axios; a new axios instance per call keeps no state between calls. */
export function createAxiosClient(appendFile: AppendFile = appendNativeFile): MultipartHttpClient {
  return {
    postMultipart(url, parts, options): Promise<JsonReply> {
      return call(async () => {
        const form = new FormData();
        for (const part of parts) {
          if (isFilePart(part)) await appendFile(form, part);
          else form.append(part.field, part.value);
        }
        // No content type of our own: the client adds multipart/form-data with its boundary.
        const reply = await axios.create().post(url, form, config(options));
        return { status: reply.status, data: reply.data as unknown };
      });
    },
    postJson(url, body, options): Promise<JsonReply> {
      return call(async () => {
        const reply = await axios.create().post(url, body, {
          ...config(options),
          headers: { ...options?.headers, 'Content-Type': 'application/json; charset=utf-8' },
        });
        return { status: reply.status, data: reply.data as unknown };
      });
    },
    get(url, options): Promise<JsonReply> {
      return call(async () => {
        const reply = await axios.create().get(url, config(options));
        return { status: reply.status, data: reply.data as unknown };
      });
    },
    download(url, options): Promise<BytesReply> {
      return call(async () => {
        const reply = await axios.create().get<ArrayBuffer>(url, {
          ...config(options),
          responseType: 'arraybuffer',
          onDownloadProgress: (event) => options?.onProgress?.(event.loaded, event.total ?? -1),
        });
        return { status: reply.status, bytes: new Uint8Array(reply.data) };
      });
    },
  };
}
