import { API_PATHS } from '../rest/endpoints';
import { errorText } from '../utils/errorText';
import type { PreferencesStore } from './PreferencesStore';
import { maskUrl } from './debugLog';
import { KeptReplies } from './keptReplies';
import {
  ConnectionError,
  HttpStatusError,
  type DebugLog,
  type HttpHeaders,
  type MultipartHttpClient,
  type SimpleHttpClient,
  type TextReply,
} from './types';

export interface ServiceEndpoint {
  /** Scheme and host of the app's web service, without a trailing slash. */
  baseUrl: string;
  preferences: PreferencesStore;
  timeZone: () => string;
  log: DebugLog;
  /** Told when the service no longer accepts the stored token. */
  onUnauthorized?: () => void;
}

/**
 * Requests whose 401 does not mean an ended session: the account requests (wrong credentials) and
 * log out, which is sent as the session ends anyway.
 */
const ACCOUNT_PATHS: readonly string[] = [
  API_PATHS.login,
  API_PATHS.register,
  API_PATHS.forgotPassword,
  API_PATHS.resetPassword,
  API_PATHS.logout,
];

function endsSession(endpoint: ServiceEndpoint, url: string, status: number): boolean {
  if (status !== 401 || !url.startsWith(`${endpoint.baseUrl}/`)) return false;
  const path = url.slice(endpoint.baseUrl.length).split('?')[0];
  return !ACCOUNT_PATHS.includes(path);
}

/** Appends a path to the service's base URL; absolute URLs (the geocoder) stay as they are. */
export function serviceUrl(baseUrl: string, pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${baseUrl}${pathOrUrl}`;
}

/** A picture path of the service as a URL, with exactly one "/" between base and path. */
export function pictureUrl(baseUrl: string, imageUrl: string): string | undefined {
  if (!imageUrl) return undefined;
  return `${baseUrl.replace(/\/+$/, '')}/${imageUrl.replace(/^\/+/, '')}`;
}

/** The small copy of a service picture that list rows draw (a 50-point photo needs no 1920-px file). */
export function thumbnailUrl(baseUrl: string, imageUrl: string): string | undefined {
  const url = pictureUrl(baseUrl, imageUrl);
  if (url === undefined) return undefined;
  return `${url}${url.includes('?') ? '&' : '?'}size=thumb`;
}

/**
 * The headers a request carries: the time zone and, when a token is stored, the bearer token.
 * Neither goes to hosts other than the app's own service. A caller's own Authorization (revoking a
 * token that is no longer the stored one) wins.
 */
export function serviceHeaders(endpoint: ServiceEndpoint, url: string, extra?: HttpHeaders): HttpHeaders {
  const ownService = url === endpoint.baseUrl || url.startsWith(`${endpoint.baseUrl}/`);
  if (!ownService) return { ...extra };
  const headers: HttpHeaders = { 'X-Time-Zone': endpoint.timeZone() };
  const token = endpoint.preferences.getString('token');
  if (token) headers.Authorization = `Bearer ${token}`;
  const device = endpoint.preferences.getString('deviceToken');
  if (device && isSignIn(endpoint, url)) headers['X-Device-Token'] = device;
  return { ...headers, ...extra };
}

const isSignIn = (endpoint: ServiceEndpoint, url: string): boolean => url.split('?')[0] === `${endpoint.baseUrl}${API_PATHS.login}`;

/**
 * Keeps the device token of a sign-in's reply, sent back at the next sign-in: the service then
 * knows this device, so wrong passwords typed elsewhere for the same email do not lock it out.
 */
function keepDeviceToken(endpoint: ServiceEndpoint, url: string, reply: TextReply): TextReply {
  if (reply.status !== 200 || !isSignIn(endpoint, url)) return reply;
  try {
    const { deviceToken } = JSON.parse(reply.body) as { deviceToken?: unknown };
    if (typeof deviceToken === 'string' && deviceToken !== endpoint.preferences.getString('deviceToken')) {
      void endpoint.preferences.setString('deviceToken', deviceToken);
    }
  } catch {
    // Not JSON: the screen reports it; there is no token to keep.
  }
  return reply;
}

async function logged<T extends { status: number }>(
  endpoint: ServiceEndpoint,
  method: string,
  url: string,
  run: () => Promise<T>,
): Promise<T> {
  const { log } = endpoint;
  try {
    const reply = await run();
    log.debug(`${method} ${maskUrl(url)} -> ${reply.status}`);
    if (endsSession(endpoint, url, reply.status)) endpoint.onUnauthorized?.();
    return reply;
  } catch (error) {
    // A refusal's text is the service's sentence now, so the status goes in separately.
    const status = error instanceof HttpStatusError ? ` ${error.status}` : '';
    const detail = error instanceof ConnectionError && error.detail ? ` (${error.detail})` : '';
    log.debug(`${method} ${maskUrl(url)} failed${status}: ${errorText(error)}${detail}`);
    if (error instanceof HttpStatusError && endsSession(endpoint, url, error.status)) endpoint.onUnauthorized?.();
    throw error;
  }
}

/**
 * The simple client as screens use it: service paths, headers and the debug log. The last reply
 * of each list is kept (keptReplies.ts), so reopening an unchanged list transfers no list.
 */
export function serviceSimpleClient(raw: SimpleHttpClient, endpoint: ServiceEndpoint, kept = new KeptReplies()): SimpleHttpClient {
  const url = (path: string) => serviceUrl(endpoint.baseUrl, path);
  const token = () => endpoint.preferences.getString('token') || undefined;
  return {
    get: (path, headers) =>
      kept.send('GET', path, undefined, token(), (validator) =>
        logged(endpoint, 'GET', url(path), () => raw.get(url(path), serviceHeaders(endpoint, url(path), { ...validator, ...headers }))),
      ),
    post: (path, body, headers) =>
      kept
        .send('POST', path, body, token(), (validator) =>
          logged(endpoint, 'POST', url(path), () =>
            raw.post(url(path), body, serviceHeaders(endpoint, url(path), { ...validator, ...headers })),
          ),
        )
        .then((reply) => keepDeviceToken(endpoint, url(path), reply)),
    put: (path, body, headers) =>
      logged(endpoint, 'PUT', url(path), () => raw.put(url(path), body, serviceHeaders(endpoint, url(path), headers))),
    getBytes: (path, headers) =>
      logged(endpoint, 'GET', url(path), () => raw.getBytes(url(path), serviceHeaders(endpoint, url(path), headers))),
  };
}

/** The multipart client as screens use it. */
export function serviceMultipartClient(raw: MultipartHttpClient, endpoint: ServiceEndpoint): MultipartHttpClient {
  const url = (path: string) => serviceUrl(endpoint.baseUrl, path);
  const withHeaders = <O extends { headers?: HttpHeaders }>(path: string, options?: O) => ({
    ...options,
    headers: serviceHeaders(endpoint, url(path), options?.headers),
  });
  return {
    postMultipart: (path, parts, options) =>
      logged(endpoint, 'POST', url(path), () => raw.postMultipart(url(path), parts, withHeaders(path, options))),
    postJson: (path, body, options) => logged(endpoint, 'POST', url(path), () => raw.postJson(url(path), body, withHeaders(path, options))),
    get: (path, options) => logged(endpoint, 'GET', url(path), () => raw.get(url(path), withHeaders(path, options))),
    download: (path, options) => logged(endpoint, 'GET', url(path), () => raw.download(url(path), withHeaders(path, options))),
  };
}
