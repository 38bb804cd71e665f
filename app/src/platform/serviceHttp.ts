import { API_PATHS } from '../rest/endpoints';
import { errorText } from '../utils/errorText';
import type { PreferencesStore } from './PreferencesStore';
import { maskUrl } from './debugLog';
import type { DebugLog } from './debugLog';
import { KeptReplies } from './keptReplies';
import {
  ConnectionError,
  HttpStatusError,
  type HttpHeaders,
  type MultipartHttpClient,
  type SimpleHttpClient,
  type TextReply,
} from './http';

export interface ServiceEndpoint {
  /** Scheme and host of the app's web service, without a trailing slash. */
  baseUrl: string;
  preferences: PreferencesStore;
  timeZone: () => string;
  log: DebugLog;
  /** Told when the service no longer accepts the stored token. */
  onUnauthorized?: () => void;
}

/** The account requests: they carry no bearer token, and their 401 means wrong credentials. */
const ACCOUNT_PATHS: readonly string[] = [API_PATHS.login, API_PATHS.register, API_PATHS.forgotPassword, API_PATHS.resetPassword];

function servicePath(endpoint: ServiceEndpoint, url: string): string | undefined {
  return url.startsWith(`${endpoint.baseUrl}/`) ? url.slice(endpoint.baseUrl.length).split('?')[0] : undefined;
}

const isAccountRequest = (endpoint: ServiceEndpoint, url: string): boolean => ACCOUNT_PATHS.includes(servicePath(endpoint, url) ?? '');

/** The token a request carried in its Authorization header, if any. */
function sentToken(headers: HttpHeaders): string | undefined {
  const authorization = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  return authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : undefined;
}

/**
 * Whether a reply ends the signed-in session: a 401 to a request that carried the token stored
 * now. A late answer to a request sent with a token since replaced (signed out, signed in
 * again) says nothing of the new session; log out is sent as a session ends anyway.
 */
function endsSession(endpoint: ServiceEndpoint, url: string, headers: HttpHeaders, status: number): boolean {
  const path = servicePath(endpoint, url);
  if (status !== 401 || path === undefined || path === API_PATHS.logout) return false;
  const token = sentToken(headers);
  return token !== undefined && token !== '' && token === endpoint.preferences.getString('token');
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
 * The headers a request carries: the time zone and, when a token is stored, the bearer token
 * (but not on the account requests, which sign a user in). Neither goes to hosts other than the
 * app's own service. A caller's own Authorization (revoking a
 * token that is no longer the stored one) wins.
 */
export function serviceHeaders(endpoint: ServiceEndpoint, url: string, extra?: HttpHeaders): HttpHeaders {
  const ownService = url === endpoint.baseUrl || url.startsWith(`${endpoint.baseUrl}/`);
  if (!ownService) return { ...extra };
  const headers: HttpHeaders = { 'X-Time-Zone': endpoint.timeZone() };
  const token = endpoint.preferences.getString('token');
  if (token && !isAccountRequest(endpoint, url)) headers.Authorization = `Bearer ${token}`;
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
  headers: HttpHeaders,
  run: (headers: HttpHeaders) => Promise<T>,
): Promise<T> {
  const { log } = endpoint;
  try {
    const reply = await run(headers);
    log.debug(`${method} ${maskUrl(url)} -> ${reply.status}`);
    if (endsSession(endpoint, url, headers, reply.status)) endpoint.onUnauthorized?.();
    return reply;
  } catch (error) {
    // A refusal's text is the service's sentence now, so the status goes in separately.
    const status = error instanceof HttpStatusError ? ` ${error.status}` : '';
    const detail = error instanceof ConnectionError && error.detail ? ` (${error.detail})` : '';
    log.debug(`${method} ${maskUrl(url)} failed${status}: ${errorText(error)}${detail}`);
    if (error instanceof HttpStatusError && endsSession(endpoint, url, headers, error.status)) endpoint.onUnauthorized?.();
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
  const send = <T extends { status: number }>(
    method: string,
    path: string,
    extra: HttpHeaders | undefined,
    run: (url: string, headers: HttpHeaders) => Promise<T>,
  ) => logged(endpoint, method, url(path), serviceHeaders(endpoint, url(path), extra), (headers) => run(url(path), headers));
  return {
    get: (path, headers) =>
      kept.send('GET', path, undefined, token(), (validator) =>
        send('GET', path, { ...validator, ...headers }, (to, sent) => raw.get(to, sent)),
      ),
    post: (path, body, headers) =>
      kept
        .send('POST', path, body, token(), (validator) =>
          send('POST', path, { ...validator, ...headers }, (to, sent) => raw.post(to, body, sent)),
        )
        .then((reply) => keepDeviceToken(endpoint, url(path), reply)),
    put: (path, body, headers) => send('PUT', path, headers, (to, sent) => raw.put(to, body, sent)),
    getBytes: (path, headers) => send('GET', path, headers, (to, sent) => raw.getBytes(to, sent)),
  };
}

/** The multipart client as screens use it. */
export function serviceMultipartClient(raw: MultipartHttpClient, endpoint: ServiceEndpoint): MultipartHttpClient {
  const url = (path: string) => serviceUrl(endpoint.baseUrl, path);
  const send = <O extends { headers?: HttpHeaders }, T extends { status: number }>(
    method: string,
    path: string,
    options: O | undefined,
    run: (url: string, options: O & { headers: HttpHeaders }) => Promise<T>,
  ) =>
    logged(endpoint, method, url(path), serviceHeaders(endpoint, url(path), options?.headers), (headers) =>
      run(url(path), { ...(options as O), headers }),
    );
  return {
    postMultipart: (path, parts, options) => send('POST', path, options, (to, sent) => raw.postMultipart(to, parts, sent)),
    postJson: (path, body, options) => send('POST', path, options, (to, sent) => raw.postJson(to, body, sent)),
    get: (path, options) => send('GET', path, options, (to, sent) => raw.get(to, sent)),
    download: (path, options) => send('GET', path, options, (to, sent) => raw.download(to, sent)),
  };
}
