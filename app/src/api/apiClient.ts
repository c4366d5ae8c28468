import { authorizationScheme, errorFields, errorRules, isErrorBody, type ErrorBody } from '@velmora/shared';

import { forgetPictureAccesses } from './pictureAccess';
import { queryClient } from './queryClient';
import { resetLocalMutationsStore } from './localMutations';
import { toast } from './toast';
import { appConfig } from '@/appConfig';
import { useAuthStore } from '@/stores/authStore';

/** What a caller passes besides the path. */
export interface ApiClientOptions extends Omit<RequestInit, 'headers' | 'body' | 'credentials'> {
  method?: string;
  headers?: HeadersInit;
  /** JSON text made by the caller, or a multipart form. */
  body?: string | FormData | null;
  /** Whether the client itself shows "Oops, request failed." on failure; true unless given. */
  showDefaultRequestFailedMessage?: boolean;
}

/** The HTTP response with its body: parsed JSON for "application/json", else the text. */
export type ApiResponse<T = unknown> = Response & { data: T };

/** The request as it is recorded in errors (and so in logs and crash reports): no token, no passwords. */
export interface ReqObject {
  resource: string;
  options: Omit<RequestInit, 'headers' | 'body'> & {
    headers: Record<string, string>;
    body: FormData | Blob | ArrayBuffer | URLSearchParams | ReadableStream | string | null;
  };
}

export class ApiReturnedErrors extends Error {
  readonly req: ReqObject;
  readonly res: ApiResponse<ErrorBody>;
  /** False once a caller has told the user about the failure itself; the global error handling then ignores it. */
  propagate = true;

  constructor(req: ReqObject, res: ApiResponse<ErrorBody>) {
    super('API returned errors in response body');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiReturnedErrors';
    this.req = req;
    this.res = res;
  }

  stopPropagation(): void {
    this.propagate = false;
  }
}

export class ApiReturnedErroneousStatusCode extends Error {
  readonly req: ReqObject;
  readonly res: ApiResponse;

  constructor(req: ReqObject, res: ApiResponse) {
    super('API returned erroneous status code');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiReturnedErroneousStatusCode';
    this.req = req;
    this.res = res;
  }
}

export class NetworkError extends Error {
  readonly req: ReqObject;

  constructor(req: ReqObject, cause: unknown) {
    // The transport's errors may come from another realm, so `instanceof Error` is not relied on.
    const message: unknown = (cause as { message?: unknown } | null)?.message;
    super(typeof message === 'string' ? message : String(cause), { cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NetworkError';
    this.req = req;
    // Some runtimes ignore the constructor's `cause` option.
    if (this.cause !== cause) this.cause = cause;
  }
}

export const REQUEST_FAILED_MESSAGE = 'Oops, request failed.';
export const LOG_IN_AGAIN_MESSAGE = 'Please log in again.';
export const MAX_RECORDED_BODY_LENGTH = 2000;
export const TRUNCATED_BODY_SUFFIX = '<rest of body truncated>';
export const PASSWORD_MASK = '********';

const maskedFields = new Set(['password', 'oldPassword']);

/** The value with every "password" and "oldPassword" field masked, at any depth; `masked` tells whether one was found. */
function maskPasswords(value: unknown, found: { masked: boolean }): unknown {
  if (Array.isArray(value)) return value.map((inner) => maskPasswords(inner, found));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => {
      if (!maskedFields.has(key)) return [key, maskPasswords(inner, found)];
      found.masked = true;
      return [key, PASSWORD_MASK];
    }),
  );
}

function recordedBody(body: unknown): ReqObject['options']['body'] {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'string') return body as ReqObject['options']['body'];
  let text = body;
  try {
    const found = { masked: false };
    const masked = maskPasswords(JSON.parse(body), found);
    if (found.masked) text = JSON.stringify(masked);
  } catch {
    // Not JSON: recorded as it is.
  }
  return text.length > MAX_RECORDED_BODY_LENGTH ? text.slice(0, MAX_RECORDED_BODY_LENGTH) + TRUNCATED_BODY_SUFFIX : text;
}

/** The record of a request that errors carry: headers as a plain map without "Authorization", the body cut and masked. */
export function createReqObject(resource: string, options: RequestInit): ReqObject {
  const headers: Record<string, string> = {};
  new Headers(options.headers).forEach((value, name) => {
    if (name.toLowerCase() !== 'authorization') headers[name] = value;
  });
  return { resource, options: { ...options, headers, body: recordedBody(options.body) } };
}

const schemePattern = /^[a-z][a-z\d+.-]*:/i;
const originPattern = /^([a-z][a-z\d+.-]*:)(\/\/[^/?#]*)?/i;

/** Relative resolution against the service's address; a path beginning with "/" replaces the address's path. */
export function resolveResource(resource: string, base: string = appConfig.apiBaseUrl): string {
  if (schemePattern.test(resource)) return resource;
  const origin = originPattern.exec(base);
  if (origin && resource.startsWith('//')) return origin[1] + resource;
  if (origin && resource.startsWith('/')) return origin[0] + resource;
  return new URL(resource, base).toString();
}

export function showDefaultRequestFailedMessage(): void {
  toast({ title: REQUEST_FAILED_MESSAGE, preset: 'error' });
}

/** Ends the local log-in: the token, every cached query and every local change go. Nothing is sent to the service. */
export function logOut(): void {
  useAuthStore.getState().setAuthToken(undefined);
  queryClient.removeQueries();
  resetLocalMutationsStore();
  forgetPictureAccesses();
}

function overrideMessage(body: ErrorBody): string | undefined {
  const entries: unknown = body.errors[errorFields.errorMessageOverride];
  if (!Array.isArray(entries)) return undefined;
  const message: unknown = (entries[0] as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** The only road to the REST service. Completes with the response and its `data`, or fails with one of the three error kinds. */
export async function apiClient<T = unknown>(resource: string | URL, options: ApiClientOptions = {}): Promise<ApiResponse<T>> {
  const url = typeof resource === 'string' ? resolveResource(resource) : resource.toString();
  const { showDefaultRequestFailedMessage: showDefaultMessage = true, headers: callerHeaders, ...rest } = options;

  const headers = new Headers(callerHeaders);
  headers.set('X-App-Info', appConfig.appInfoHeader);
  const { authToken } = useAuthStore.getState();
  if (!headers.has('Authorization') && typeof authToken === 'string') {
    headers.set('Authorization', `${authorizationScheme} ${authToken}`);
  }
  const init: RequestInit = { ...rest, credentials: 'omit', headers };
  const req = createReqObject(url, init);

  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (cause) {
    if (showDefaultMessage) showDefaultRequestFailedMessage();
    throw new NetworkError(req, cause);
  }

  const text = await res.text();
  const data: unknown = res.headers.get('Content-Type') === 'application/json' ? JSON.parse(text) : text;
  const response = Object.assign(res, { data }) as ApiResponse<T>;

  if ((res.status === 200 || res.status === 406) && isErrorBody(data)) {
    const message = overrideMessage(data);
    if (message !== undefined) {
      toast({ title: message, preset: 'error', acceptNoOtherToastMomentarily: true });
    } else if (showDefaultMessage) {
      showDefaultRequestFailedMessage();
    }
    throw new ApiReturnedErrors(req, response as ApiResponse<ErrorBody>);
  }

  if (res.status >= 400) {
    if (res.status === 401) {
      // Requests sent together with one ended token all come back 401: the first ends the log-in and tells the user.
      const alreadyEnded = typeof authToken === 'string' && useAuthStore.getState().authToken !== authToken;
      if (!alreadyEnded) {
        logOut();
        toast({ title: LOG_IN_AGAIN_MESSAGE, preset: 'error' });
      }
    } else if (showDefaultMessage) {
      showDefaultRequestFailedMessage();
    }
    throw new ApiReturnedErroneousStatusCode(req, response);
  }

  return response;
}

function encodeFormComponent(text: string): string {
  // encodeURIComponent leaves !'()~ as they are; form encoding keeps only letters, digits and *-._
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export type QueryParams = Record<string, string | number> | readonly (readonly [string, string | number])[];

/** The query string (without "?") of a map of keys and values, form-encoded, pairs in the map's order. */
export function stringifyQueryParams(params: QueryParams): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return pairs.map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(String(value))}`).join('&');
}

const emailTitles: Record<string, string> = {
  [errorRules.email.email]: 'Please use another email address.',
  [errorRules.email.unused]: 'Please use another email address.',
};

const usernameTitles: Record<string, string> = {
  [errorRules.username.unused]: 'Please pick another username.',
  [errorRules.username.usernameChars]: 'Please do not use special characters.',
  [errorRules.username.usernameFirstChar]: 'Please do not begin or end username with a dot.',
  [errorRules.username.usernameLastChar]: 'Please do not begin or end username with a dot.',
};

function firstKnownTitle(entries: unknown, titles: Record<string, string>): string | undefined {
  if (!Array.isArray(entries)) return undefined;
  for (const entry of entries) {
    const rule: unknown = (entry as { rule?: unknown } | null)?.rule;
    if (typeof rule === 'string' && Object.prototype.hasOwnProperty.call(titles, rule)) return titles[rule];
  }
  return undefined;
}

/** Failure handler of sign-up and account updates: a rule-specific toast for e-mail and user-name rejections. */
export function handleEmailUsernameError(error: unknown): void {
  if (error instanceof ApiReturnedErrors) {
    const { errors } = error.res.data;
    const title =
      firstKnownTitle(errors[errorFields.username], usernameTitles) ?? firstKnownTitle(errors[errorFields.email], emailTitles);
    if (title !== undefined) {
      toast({ title, preset: 'error' });
      error.stopPropagation();
      return;
    }
  }
  showDefaultRequestFailedMessage();
}
