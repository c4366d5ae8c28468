/**
 * @jest-environment node
 */
// The API client's pure parts: query strings, request records, address resolution and the e-mail/user-name handler.
import * as Burnt from 'burnt';

import {
  ApiReturnedErrors,
  createReqObject,
  handleEmailUsernameError,
  PASSWORD_MASK,
  resolveResource,
  stringifyQueryParams,
  type ApiResponse,
  type ReqObject,
} from './apiClient';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';
import type { ErrorBody } from '@velmora/shared';

// Jest hoists these mocks above the imports, so apiClient and its toast wrapper already load the
// replacement. The factory must not use variables of this file, which are not yet set when it
// runs.
jest.mock('burnt', () => ({ toast: jest.fn(), alert: jest.fn(), dismissAllAlerts: jest.fn() }));
jest.mock('burnt/web', () => ({ Toaster: () => null }));

// The log loads in the background when first imported; let it finish before the tests end.
beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await waitForLoad(useLoggerStore);
});

beforeEach(() => {
  // Needed again for each test, because restoreAllMocks in afterEach removes the spy, including
  // the one made in beforeAll.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  (Burnt.toast as jest.Mock).mockClear();
});

afterEach(() => jest.restoreAllMocks());

describe('stringifyQueryParams', () => {
  // encodeURIComponent runs first and leaves !'()~ alone; these then become their hex codes, "("
  // being %28. Last, %20 becomes "+". A plus sign in the input is already %2B by then, so it stays
  // distinct from a space. Repeated keys need the list form, since a map holds each key once.
  it.each<[string, Parameters<typeof stringifyQueryParams>[0], string]>([
    ['brackets', { 'filter[archivedAt]': 'all' }, 'filter%5BarchivedAt%5D=all'],
    ['a space', { filterRelativeTimeBegin: '-1 day' }, 'filterRelativeTimeBegin=-1+day'],
    ['a number', { page: 7 }, 'page=7'],
    ['colons of a time stamp', { t: '2015-01-01T00:00:00.000Z' }, 't=2015-01-01T00%3A00%3A00.000Z'],
    ['the characters kept and those encoded', { k: "*-._!'()~&=+/" }, 'k=*-._%21%27%28%29%7E%26%3D%2B%2F'],
    ['other letters as UTF-8', { name: 'ö' }, 'name=%C3%B6'],
    ['pairs in the given order', { b: '1', a: '2' }, 'b=1&a=2'],
    ['repeated keys as pairs', [['x[]', 'a'], ['x[]', 'b']], 'x%5B%5D=a&x%5B%5D=b'],
  ])('%s', (_name, params, expected) => {
    expect(stringifyQueryParams(params)).toBe(expected);
  });
});

describe('createReqObject', () => {
  // Looks at the recorded body only; nothing is sent, so the address does not matter.
  const bodyOf = (body: RequestInit['body']) => createReqObject('https://api.example.com/v2/x', { method: 'POST', body }).options.body;

  // The limit is inclusive: 2000 characters stay and the 2001st causes the cut. In the last row
  // the JSON text has 2015 characters, but only 23 once the mask has replaced the password, so
  // nothing is cut. Text is rewritten only when a password field was found.
  it.each<[string, string, string]>([
    ['a body of 2000 characters is kept whole', 'x'.repeat(2000), 'x'.repeat(2000)],
    ['a body of 2001 characters is cut', 'x'.repeat(2001), 'x'.repeat(2000) + '<rest of body truncated>'],
    ['a body that is not JSON is kept as it is', 'password=secret', 'password=secret'],
    [
      'passwords are masked, also the old one and inside nested records',
      JSON.stringify({ email: 'a@b.c', password: 'p1', oldPassword: 'p0', inner: [{ password: 'p2' }] }),
      JSON.stringify({ email: 'a@b.c', password: PASSWORD_MASK, oldPassword: PASSWORD_MASK, inner: [{ password: PASSWORD_MASK }] }),
    ],
    [
      'the length is looked at after the mask',
      JSON.stringify({ password: 'p'.repeat(2000) }),
      JSON.stringify({ password: PASSWORD_MASK }),
    ],
  ])('%s', (_name, body, expected) => {
    expect(bodyOf(body)).toBe(expected);
  });

  it('records a form unchanged and no body as null', () => {
    const form = new FormData();
    form.append('password', 'kept as sent');
    // toBe checks identity: a body that is not a string goes into the record as the same object,
    // neither copied nor read.
    expect(bodyOf(form)).toBe(form);
    expect(bodyOf(undefined)).toBeNull();
  });

  it('records the headers as a plain map without the token, and the other options as sent', () => {
    const req = createReqObject('https://api.example.com/v2/x', {
      method: 'DELETE',
      credentials: 'omit',
      headers: new Headers({ Authorization: 'JWT secret', 'X-App-Info': 'build 1', 'Content-Type': 'application/json' }),
    });
    // Headers hands out its names in lower case, hence the keys here. The record's own headers and
    // body are written after the spread options, so they replace the Headers object and make body
    // null even when none was given.
    expect(req).toEqual({
      resource: 'https://api.example.com/v2/x',
      options: { method: 'DELETE', credentials: 'omit', body: null, headers: { 'content-type': 'application/json', 'x-app-info': 'build 1' } },
    });
  });
});

// A resource with a scheme is returned untouched. One beginning with "/" is joined to the scheme,
// host and port of the base, so "/base/path/" disappears from the first result.
it.each([
  ['/v2/pieces?page=0', 'https://api.example.com/base/path/', 'https://api.example.com/v2/pieces?page=0'],
  ['/v2/pieces', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/v2/pieces'],
  ['https://other.example.com/x', 'https://api.example.com/', 'https://other.example.com/x'],
])('resolves %s against %s', (resource, base, expected) => {
  expect(resolveResource(resource, base)).toBe(expected);
});

describe('handleEmailUsernameError', () => {
  type Rejections = Record<string, { rule: string }[]>;
  // Builds only what the handler reads, the class and res.data.errors; the casts cover the fields
  // left out.
  const rejection = (errors: Rejections) =>
    new ApiReturnedErrors({} as ReqObject, { status: 406, data: { errors } } as unknown as ApiResponse<ErrorBody>);

  // Entries are searched in order and those without a title skipped, so maxLength gives way to
  // email in the second row. In the last row usernameLastChar wins over unused because it comes
  // first, and over the e-mail rule because user names are looked at first.
  it.each<[string, Rejections, string]>([
    ['a taken e-mail address', { email: [{ rule: 'unused' }] }, 'Please use another email address.'],
    ['an invalid e-mail address after an unknown rule', { email: [{ rule: 'maxLength' }, { rule: 'email' }] }, 'Please use another email address.'],
    ['a taken user name', { username: [{ rule: 'unused' }] }, 'Please pick another username.'],
    ['special characters', { username: [{ rule: 'usernameChars' }] }, 'Please do not use special characters.'],
    ['a leading dot', { username: [{ rule: 'usernameFirstChar' }] }, 'Please do not begin or end username with a dot.'],
    [
      'a user-name rule over an e-mail rule',
      { email: [{ rule: 'unused' }], username: [{ rule: 'usernameLastChar' }, { rule: 'unused' }] },
      'Please do not begin or end username with a dot.',
    ],
  ])('%s', (_name, errors, title) => {
    const error = rejection(errors);
    handleEmailUsernameError(error);
    // Comparing with a list of one also proves that the default message did not follow the
    // specific one.
    expect((Burnt.toast as jest.Mock).mock.calls.map(([options]) => options)).toEqual([expect.objectContaining({ title, preset: 'error' })]);
    expect(error.propagate).toBe(false);
  });

  // No title exists for minLength on a user name, and the handler never looks at password
  // rejections, so the first row finds nothing to show.
  it.each<[string, unknown]>([
    ['rules it does not know', rejection({ username: [{ rule: 'minLength' }], password: [{ rule: 'minLength' }] })],
    ['any other failure', new Error('offline')],
  ])('shows the default message for %s and lets the error propagate', (_name, error) => {
    handleEmailUsernameError(error);
    expect((Burnt.toast as jest.Mock).mock.calls.map(([options]) => options.title)).toEqual(['Oops, request failed.']);
    // A plain Error has no propagate flag, so this applies to the first row only.
    if (error instanceof ApiReturnedErrors) expect(error.propagate).toBe(true);
  });
});
