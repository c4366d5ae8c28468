/**
 * @jest-environment node
 */
// The API client against the real service on a loopback port, and against a fixture server for the answers
// that the service never gives.
import { pointApiAt, signUp } from '@test/integrationSetup';

import * as Burnt from 'burnt';

import {
  apiClient,
  ApiReturnedErroneousStatusCode,
  ApiReturnedErrors,
  handleEmailUsernameError,
  NetworkError,
  PASSWORD_MASK,
  showDefaultRequestFailedMessage,
} from './apiClient';
import { addPieceMutation, useLocalMutationsStore } from './localMutations';
import { queryClient } from './queryClient';
import { startFixtureServer, startService, type FixtureServer, type RunningService } from '@test/testService';
import { appConfig } from '@/appConfig';
import { useAuthStore } from '@/stores/authStore';

/**
 * The list follows call order and covers the current test only, since beforeEach clears the mock.
 * Checking the whole array therefore also proves that no further toast was shown.
 */
const toastTitles = () => (Burnt.toast as jest.Mock).mock.calls.map(([options]) => options.title);

let service: RunningService;
let fixture: FixtureServer;
/**
 * Milliseconds added to the real time. It only ever grows, and tests raise it to pass a toast's
 * time window without waiting.
 */
let clockOffset = 0;
/**
 * Taken before Date.now is replaced; the replacement calls this, and calling Date.now there
 * instead would recurse without end.
 */
const realNow = Date.now.bind(Date);

/**
 * Callers spread the result first, so a later key such as method: 'DELETE' replaces the POST.
 */
const json = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Turns a rejection into a value, so one failed request can be checked in several ways.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the
  // request had failed.
  throw new Error('expected the request to fail');
}

beforeAll(async () => {
  [service, fixture] = await Promise.all([startService(), startFixtureServer()]);
  // The address has a path on purpose: a resource beginning with "/" must replace it, which the
  // check of res.url below relies on.
  await pointApiAt(`${service.url}/some/base/path`);
}, 90_000);

afterAll(async () => {
  // If either start fails, the destructuring in beforeAll never happens and both variables stay
  // undefined, hence the optional calls.
  await Promise.all([service?.stop(), fixture?.close()]);
});

beforeEach(() => {
  // Each test starts well clear of the previous one's exclusive toast.
  clockOffset += 10_000;
  // The offset is read at each call, so raising clockOffset in the middle of a test takes effect
  // at once.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset);
  (Burnt.toast as jest.Mock).mockClear();
  useAuthStore.getState().setAuthToken(undefined);
  // Empties the same array in place, so the requests of the next test begin at index 0.
  fixture.requests.length = 0;
});

describe('headers', () => {
  it('carry the build information always, and the token only when there is one and the caller set none', async () => {
    fixture.answer = { status: 200, contentType: 'application/json', body: '[]' };
    // The client copies the caller's headers first and then sets X-App-Info, so the invented value
    // must not arrive.
    await apiClient(`${fixture.url}/a`, { headers: { 'X-App-Info': 'made up by the caller' } });
    useAuthStore.getState().setAuthToken('the-token');
    await apiClient(`${fixture.url}/b`);
    // A token is still stored here, but the client adds its own Authorization only when the
    // caller's headers have none.
    await apiClient(`${fixture.url}/c`, { headers: { Authorization: 'Basic caller' } });

    const [first, second, third] = fixture.requests;
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers['x-app-info']).toBe(appConfig.appInfoHeader);
    expect(second.headers.authorization).toBe('JWT the-token');
    expect(second.headers['x-app-info']).toBe(appConfig.appInfoHeader);
    expect(third.headers.authorization).toBe('Basic caller');
    expect(first.headers.cookie).toBeUndefined();
  });

  it('reach the real service: without a token it answers as to a visitor', async () => {
    const res = await apiClient<unknown[]>('/v2/pieces?page=0');
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${service.url}/v2/pieces?page=0`);
    expect(Array.isArray(res.data)).toBe(true);
  });
});

describe('rejections of the real service', () => {
  it('a 406 with rule rejections is ApiReturnedErrors, with the default toast unless asked not to', async () => {
    const body = { email: 'not an address', password: 'secret password', username: 'ok_name' };
    const error = await failure(apiClient('/v2/auth/signup', json(body)));
    expect(error).toBeInstanceOf(ApiReturnedErrors);
    const rejected = error as ApiReturnedErrors;
    expect(rejected.message).toBe('API returned errors in response body');
    // The client looks for an errors object before it looks at status codes from 400 up; in the
    // other order this 406 would become ApiReturnedErroneousStatusCode.
    expect(rejected.res.status).toBe(406);
    expect(rejected.res.data.errors.email[0].rule).toBe('email');
    expect(rejected.propagate).toBe(true);
    expect(toastTitles()).toEqual(['Oops, request failed.']);

    // What the error records of the request: no token, no password.
    expect(rejected.req.resource).toBe(`${service.url}/v2/auth/signup`);
    expect(rejected.req.options.credentials).toBe('omit');
    // Only the record is masked: createReqObject builds a new text and leaves the body given to
    // fetch as it was.
    expect(JSON.parse(rejected.req.options.body as string)).toEqual({ ...body, password: PASSWORD_MASK });
    expect(rejected.req.options.headers['x-app-info']).toBe(appConfig.appInfoHeader);

    (Burnt.toast as jest.Mock).mockClear();
    // The option silences the toast only; the request still rejects, otherwise the helper would
    // throw.
    await failure(apiClient('/v2/auth/signup', { ...json(body), showDefaultRequestFailedMessage: false }));
    expect(toastTitles()).toEqual([]);
  });

  it('sign-up with a taken e-mail and a user name ending in a dot names only the user-name rule and stops propagation', async () => {
    const taken = await signUp('first_user');
    const error = await failure(
      apiClient('/v2/auth/signup', { ...json({ email: taken.email, password: 'long enough pass', username: 'dotted.' }), showDefaultRequestFailedMessage: false }),
    );
    // toMatchObject compares array lengths too, so each field must carry exactly one rejection.
    expect((error as ApiReturnedErrors).res.data.errors).toMatchObject({ email: [{ rule: 'unused' }], username: [{ rule: 'usernameLastChar' }] });
    // The handler looks at user-name rules first and turns to e-mail rules only when none has a
    // title, so the taken address goes unmentioned.
    handleEmailUsernameError(error);
    expect(toastTitles()).toEqual(['Please do not begin or end username with a dot.']);
    expect((error as ApiReturnedErrors).propagate).toBe(false);
  });

  it("shows the service's own message once for two failures within a second, and the next after the second", async () => {
    const user = await signUp('override_user');
    useAuthStore.getState().setAuthToken(user.token);
    // With the default message off, any title that appears comes from the service's override text,
    // which the client shows whatever that option says.
    const deleteWithWrongPassword = () =>
      failure(apiClient(`/v2/users/${user.id}`, { ...json({ password: 'not the password' }), method: 'DELETE', showDefaultRequestFailedMessage: false }));

    expect(await deleteWithWrongPassword()).toBeInstanceOf(ApiReturnedErrors);
    // An ordinary toast right after the exclusive one; its title must be missing from the list
    // below.
    showDefaultRequestFailedMessage();
    clockOffset += 500;
    await deleteWithWrongPassword();
    expect(toastTitles()).toEqual(['The password is not correct.']);
    // The client passes neither duration nor position, so this also checks what the toast wrapper
    // adds before calling Burnt.
    expect((Burnt.toast as jest.Mock).mock.calls[0][0]).toMatchObject({ preset: 'error', duration: 5, from: 'bottom' });

    // This is 1501 ms after the first failure and 1001 ms after the second, so the window is over
    // counted from either one.
    clockOffset += 1001;
    await deleteWithWrongPassword();
    expect(toastTitles()).toEqual(['The password is not correct.', 'The password is not correct.']);
  });

  it('a 401 ends the local log-in: token, cache and local changes go, and the user is told', async () => {
    useAuthStore.getState().setAuthToken('expired-or-forged');
    // The cache and the local changes are filled first; without that, the emptiness checked below
    // would prove nothing about the log-out.
    queryClient.setQueryData(['me'], { id: 1 });
    queryClient.setQueryData(['pieces', ''], { pages: [[]], pageParams: [0] });
    addPieceMutation(1, { caption: 'local' });

    const error = await failure(apiClient('/v2/users/me', { showDefaultRequestFailedMessage: false }));
    expect(error).toBeInstanceOf(ApiReturnedErroneousStatusCode);
    expect((error as ApiReturnedErroneousStatusCode).res.status).toBe(401);
    expect((error as ApiReturnedErroneousStatusCode).req.options.headers).not.toHaveProperty('authorization');
    expect(useAuthStore.getState().authToken).toBeUndefined();
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    // The counter is back at 1 although a mutation was added above, so the whole store was reset
    // and not just its map.
    expect(useLocalMutationsStore.getState()).toMatchObject({ mutations: {}, nextMutationId: 1 });
    // The log-in message does not depend on showDefaultRequestFailedMessage, which is false here.
    expect(toastTitles()).toEqual(['Please log in again.']);
  });

  it('several requests that come back 401 for one ended token tell the user once', async () => {
    useAuthStore.getState().setAuthToken('expired-or-forged');
    // The client reads the token before its first await, so all three requests hold the same one.
    // The first 401 clears the store; the others then find undefined instead of their own token
    // and skip both log-out and toast.
    const errors = await Promise.all([1, 2, 3].map(() => failure(apiClient('/v2/users/me', { showDefaultRequestFailedMessage: false }))));
    for (const error of errors) expect((error as ApiReturnedErroneousStatusCode).res.status).toBe(401);
    expect(useAuthStore.getState().authToken).toBeUndefined();
    expect(toastTitles()).toEqual(['Please log in again.']);
  });
});

describe('answers the service never gives', () => {
  // Columns: name, status, content type, body, outcome, expected data. An errors object counts
  // only with status 200 or 406, so the 201 succeeds. The content type is compared as a whole, so
  // a charset parameter leaves the body as text, in which no errors object can be found.
  it.each<[string, number, string | undefined, string, 'success' | typeof ApiReturnedErrors | typeof ApiReturnedErroneousStatusCode, unknown]>([
    ['200 whose errors is an array', 200, 'application/json', '{"errors":[]}', 'success', { errors: [] }],
    ['200 whose errors is null', 200, 'application/json', '{"errors":null}', 'success', { errors: null }],
    ['200 whose body is a list', 200, 'application/json', '[{"errors":{}}]', 'success', [{ errors: {} }]],
    ['200 whose errors is an empty object', 200, 'application/json', '{"errors":{}}', ApiReturnedErrors, { errors: {} }],
    ['201 with an errors object', 201, 'application/json', '{"errors":{"x":[]}}', 'success', { errors: { x: [] } }],
    ['406 whose body is no errors object', 406, 'application/json', '{"message":"no"}', ApiReturnedErroneousStatusCode, { message: 'no' }],
    ['JSON with a charset parameter is read as text', 200, 'application/json; charset=utf-8', '{"errors":{}}', 'success', '{"errors":{}}'],
    ['a text answer', 200, 'text/plain', 'plain', 'success', 'plain'],
    ['a 500', 500, undefined, 'broken', ApiReturnedErroneousStatusCode, 'broken'],
  ])('%s', async (_name, status, contentType, body, outcome, data) => {
    fixture.answer = { status, contentType, body };
    if (outcome === 'success') {
      const res = await apiClient(fixture.url);
      expect(res.data).toEqual(data);
      expect(toastTitles()).toEqual([]);
    } else {
      const error = await failure(apiClient(fixture.url));
      expect(error).toBeInstanceOf(outcome);
      // Both error classes have res.data, so the cast serves the type checker only and does not
      // narrow the outcome.
      expect((error as ApiReturnedErrors).res.data).toEqual(data);
      expect(toastTitles()).toEqual(['Oops, request failed.']);
    }
  });

  it('a body declared JSON that does not parse fails with the parse failure itself', async () => {
    fixture.answer = { status: 200, contentType: 'application/json', body: '{"half' };
    // Parsing happens after the try block around fetch, so the failure is not wrapped in
    // NetworkError and brings no toast.
    expect(await failure(apiClient(fixture.url))).toBeInstanceOf(SyntaxError);
    expect(toastTitles()).toEqual([]);
  });

  it('a request that cannot be sent is a NetworkError with the transport failure as cause', async () => {
    const closed = await startFixtureServer();
    // Starting and closing a server yields an address where nothing listens any more, so fetch
    // itself rejects.
    await closed.close();
    const error = await failure(apiClient(`${closed.url}/gone`, { method: 'POST', body: 'x'.repeat(2001) }));
    expect(error).toBeInstanceOf(NetworkError);
    const networkError = error as NetworkError;
    // Checked by name, because the transport's TypeError may belong to another realm, where an
    // instanceof check would fail.
    expect(networkError.cause).toMatchObject({ name: 'TypeError' });
    expect(networkError.message).toBe((networkError.cause as Error).message);
    expect(networkError.req.resource).toBe(`${closed.url}/gone`);
    expect(networkError.req.options.body).toBe('x'.repeat(2000) + '<rest of body truncated>');
    expect(toastTitles()).toEqual(['Oops, request failed.']);
  });
});
