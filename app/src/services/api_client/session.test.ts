// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences_fake';
import { makeTestClient, reply, userJson } from '../../test_support/fake_transport';
import { ApiException } from './api_exception';
import { PreferenceKeys } from './api_types';

const ACCESS = PreferenceKeys.accessToken;
const REFRESH = PreferenceKeys.refreshToken;
const USER = PreferenceKeys.currentUser;

/**
 * Leaves the `refreshToken` key out of the answer when none is given, instead of sending null.
 * `_storeTokens` then reads null for it, keeps that in `client.refreshToken` and skips the write
 * to the store.
 */
const tokens = (accessToken: string, refreshToken?: string) =>
  reply.ok(refreshToken === undefined ? { accessToken } : { accessToken, refreshToken });

/** Lets every pending answer of the fake service run to its next real wait. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fills the store before the client exists, as after an app restart. The `SessionClient`
 * constructor reads no preferences, so these values reach the token fields when a test calls
 * `restoreSession`. A value left undefined stays absent from the store.
 */
function stored(values: { access?: string; refresh?: string; user?: string }) {
  const preferences = new MemoryPreferences();
  if (values.access !== undefined) preferences.values.set(ACCESS, values.access);
  if (values.refresh !== undefined) preferences.values.set(REFRESH, values.refresh);
  if (values.user !== undefined) preferences.values.set(USER, values.user);
  return makeTestClient({ preferences });
}

describe('a 401 on an authenticated request', () => {
  // The first GET goes out with access-1 and meets 401, `_refreshSession` stores access-2, and
  // `_request` calls itself with `retry` false. That second call builds its headers anew from
  // `accessToken`, which is why the repeat carries the new token.
  it('refreshes once and repeats the request with the new token', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.once('GET', '/student-files', reply.error(401, '登录已过期'));
    transport.on('GET', '/student-files', reply.ok([]));
    transport.on('POST', '/auth/refresh', tokens('access-2', 'refresh-2'));

    await expect(client.studentFiles()).resolves.toEqual([]);

    const [refresh] = transport.requestsTo('POST', '/auth/refresh');
    expect(refresh?.body).toEqual({ refreshToken: 'refresh-1' });
    // The refresh is sent with `authenticated` false although access-1 is still held. This also
    // keeps a 401 on the refresh out of the refresh branch, where it would wait for
    // `refreshInFlight`, the very promise it has to settle.
    expect(refresh?.headers['Authorization']).toBeUndefined();
    const repeated = transport.requestsTo('GET', '/student-files')[1];
    expect(repeated?.headers['Authorization']).toBe('Bearer access-2');
    expect(preferences.values.get(ACCESS)).toBe('access-2');
    expect(preferences.values.get(REFRESH)).toBe('refresh-2');
  });

  // The repeat runs with `retry` false, so its 401 skips the refresh and goes straight to
  // `endRefusedSession`. Its `sentToken` is access-2, which equals the current `accessToken`, so
  // the session ends even though the refresh itself had succeeded.
  it('clears the session when the repeated request meets 401 again', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.on('GET', '/users/me', reply.error(401, '登录已过期'));
    transport.on('POST', '/auth/refresh', tokens('access-2', 'refresh-2'));

    await expect(client.getCurrentUser()).rejects.toMatchObject({
      message: '登录已过期',
      statusCode: 401,
    });
    expect(transport.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect([client.accessToken, client.refreshToken, client.currentUser]).toEqual([
      null,
      null,
      null,
    ]);
    // `clearSession` awaits its three removals before `_request` decodes the 401 and throws, so
    // the store is already empty when the caller sees the rejection.
    expect(preferences.values.size).toBe(0);
  });

  // Here `_performRefresh` ends the session and yields false. Back in `_request`, `accessToken` is
  // null and no longer equals the access-1 that was sent, so the session is not ended twice. The
  // caller gets the message of its own first 401, not the one the refresh was refused with.
  it.each([401, 403])('ends the session when the refresh is refused with %i', async (status) => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.on('GET', '/users/me', reply.error(401, '登录已过期'));
    transport.on('POST', '/auth/refresh', reply.error(status, '请重新登录'));

    await expect(client.getCurrentUser()).rejects.toMatchObject({
      message: '登录已过期',
      statusCode: 401,
    });
    expect(client.accessToken).toBeNull();
    expect(preferences.values.size).toBe(0);
    expect(transport.requestsTo('GET', '/users/me')).toHaveLength(1);
  });

  // The failed send becomes an `ApiException` without a status, which `_performRefresh` rethrows
  // because it is neither 401 nor 403. The caller therefore sees the network error in place of its
  // own 401, and the code that would end the session is never reached.
  it('keeps the session when the refresh cannot reach the service', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.on('GET', '/users/me', reply.error(401));
    transport.on('POST', '/auth/refresh', reply.networkDown());

    await expect(client.getCurrentUser()).rejects.toMatchObject({
      message: '网络连接失败，请检查服务是否启动',
      statusCode: null,
    });
    expect(client.accessToken).toBe('access-1');
    expect(preferences.values.get(REFRESH)).toBe('refresh-1');
  });

  // Both the refresh and the ending of the session sit behind `authenticated` in `_request`. A 401
  // on a public call is just decoded and thrown, even while the client holds tokens.
  it('does not refresh a request sent without authentication', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('GET', '/settings/public', reply.error(401, '无权访问'));

    await expect(client.publicSettings()).rejects.toMatchObject({ statusCode: 401 });
    expect(transport.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect(client.accessToken).toBe('access-1');
  });

  it('shares one refresh between requests that meet 401 at the same time', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.once('GET', '/student-files', reply.error(401));
    transport.once('GET', '/surveys', reply.error(401));
    transport.on('GET', '/student-files', reply.ok([]));
    transport.on('GET', '/surveys', reply.ok([]));
    // Holding the answer keeps `refreshInFlight` set, so the second 401 can arrive while the first
    // one's refresh is still running.
    const refresh = transport.hold('POST', '/auth/refresh');

    const both = Promise.all([client.studentFiles(), client.surveys()]);
    await refresh.arrived;
    // `arrived` tells that one of the two requests has started the refresh; the other may still be
    // on its way to its 401. Waiting a timer turn lets it join the running refresh. Released too
    // early, the answer could clear `refreshInFlight` first, and the late request would start a
    // refresh of its own.
    await settle();
    refresh.release(tokens('access-2', 'refresh-2'));

    await expect(both).resolves.toEqual([[], []]);
    expect(transport.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    // Five requests are recorded: two first attempts, one refresh and two repeats. The last two
    // are the repeats, in whichever order they were sent.
    const repeats = transport.requests.slice(-2).map((r) => r.headers['Authorization']);
    expect(repeats).toEqual(['Bearer access-2', 'Bearer access-2']);
  });

  it('does not bring back a session that was signed out during the refresh', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.once('GET', '/users/me', reply.error(401, '登录已过期'));
    // This good answer would let the load succeed if the client repeated the request. The
    // rejection and the single recorded GET below show that it did not.
    transport.on('GET', '/users/me', reply.ok(userJson()));
    transport.on('POST', '/auth/logout', reply.ok());
    const refresh = transport.hold('POST', '/auth/refresh');

    const load = client.getCurrentUser();
    // The sign-out must come after the refresh has left with refresh-1. `_performRefresh`
    // remembers that token and, once the answer is in, finds `refreshToken` null instead, drops
    // the new tokens and yields false. Signing out before that point could leave no refresh under
    // way to test.
    await refresh.arrived;
    await client.logout();
    refresh.release(tokens('access-2', 'refresh-2'));

    await expect(load).rejects.toMatchObject({ statusCode: 401 });
    expect(client.accessToken).toBeNull();
    expect(preferences.values.size).toBe(0);
    expect(transport.requestsTo('GET', '/users/me')).toHaveLength(1);
  });

  it('takes a refresh answer without refresh token, and ends the session at the next 401', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.once('GET', '/student-files', reply.error(401));
    transport.once('GET', '/student-files', reply.ok([]));
    transport.on('POST', '/auth/refresh', tokens('access-2'));

    await client.studentFiles();
    expect(client.accessToken).toBe('access-2');
    expect(client.refreshToken).toBeNull();
    expect(preferences.values.get(ACCESS)).toBe('access-2');
    // Memory and store differ on purpose here: `refreshToken` is null while the stored refresh-1
    // stays for a later restore. Within this run the next 401 finds no refresh token, so
    // `_refreshSession` yields false without a request, and ending the session removes the stored
    // one too.
    expect(preferences.values.get(REFRESH)).toBe('refresh-1');

    transport.once('GET', '/student-files', reply.error(401, '登录已过期'));
    await expect(client.studentFiles()).rejects.toMatchObject({ statusCode: 401 });
    expect(transport.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(client.accessToken).toBeNull();
    expect(preferences.values.size).toBe(0);
  });
});

describe('restoreSession', () => {
  const cachedUser = JSON.stringify(userJson({ id: 'u-1', displayName: '缓存的名字' }));

  // `restoreSession` returns before any request once both tokens are null. Empty stored texts
  // would count as missing too, since they are turned into null with `||`.
  it('yields false and sends nothing when no token is stored', async () => {
    const { client, transport } = stored({});
    await expect(client.restoreSession()).resolves.toBe(false);
    expect(transport.requests).toHaveLength(0);
  });

  // Without an access token the refresh has to precede `/users/me`, or that request would go out
  // with no Authorization header. The order of paths and the Bearer access-2 header pin this down.
  it('refreshes first when only a refresh token is stored', async () => {
    const { client, transport, preferences } = stored({ refresh: 'refresh-1' });
    transport.on('POST', '/auth/refresh', tokens('access-2', 'refresh-2'));
    transport.on('GET', '/users/me', reply.ok(userJson({ id: 'u-1' })));

    await expect(client.restoreSession()).resolves.toBe(true);
    expect(transport.requests.map((r) => r.path)).toEqual(['/auth/refresh', '/users/me']);
    expect(transport.requests[1]?.headers['Authorization']).toBe('Bearer access-2');
    expect(client.currentUser?.id).toBe('u-1');
    expect(JSON.parse(preferences.values.get(USER) ?? 'null')).toMatchObject({ id: 'u-1' });
  });

  // The cached user is loaded into `currentUser` before the refresh is tried, so a refused refresh
  // has to take it out again, from memory as well as from the store.
  it('yields false and empties the store when that refresh is refused', async () => {
    const { client, transport, preferences } = stored({ refresh: 'refresh-1', user: cachedUser });
    transport.on('POST', '/auth/refresh', reply.error(403));

    await expect(client.restoreSession()).resolves.toBe(false);
    expect(preferences.values.size).toBe(0);
    expect(client.currentUser).toBeNull();
  });

  // `getCurrentUser` still throws its 401 here. `restoreSession` catches it and tells a refused
  // session from a failing service by `accessToken`: null means the pipeline has cleared it, and
  // the result is false.
  it('yields false, not an error, when the service no longer knows either token', async () => {
    const { client, transport, preferences } = stored({ access: 'a', refresh: 'r' });
    transport.on('GET', '/users/me', reply.error(401));
    transport.on('POST', '/auth/refresh', reply.error(401));

    await expect(client.restoreSession()).resolves.toBe(false);
    expect(preferences.values.size).toBe(0);
  });

  // The network error leaves `accessToken` at 'a', and the cached user is present, so the error is
  // swallowed. No answer ever came, so the name can come from nowhere but the cache.
  it('starts signed in with the cached user when the service cannot be reached', async () => {
    const { client, transport } = stored({ access: 'a', refresh: 'r', user: cachedUser });
    transport.on('GET', '/users/me', reply.networkDown());

    await expect(client.restoreSession()).resolves.toBe(true);
    expect(client.currentUser?.displayName).toBe('缓存的名字');
    expect(client.accessToken).toBe('a');
  });

  // Every row must end with `currentUser` null: an unusable cached text counts as no user and
  // raises no error of its own. With a token but no user to show, `restoreSession` rethrows the
  // network error instead of starting signed in.
  it.each([
    ['no cached user', undefined],
    ['a cached text that is not JSON', '{"id":'],
    ['a cached JSON that is not an object', '["u-1"]'],
    ['a cached user without id', '{"displayName":"无名"}'],
  ])('raises the network error with %s', async (_name, user) => {
    const { client, transport } = stored({ access: 'a', refresh: 'r', user });
    transport.on('GET', '/users/me', reply.networkDown());

    await expect(client.restoreSession()).rejects.toMatchObject({
      message: '网络连接失败，请检查服务是否启动',
    });
  });

  // With no access token the refresh runs ahead of the `try` block in `restoreSession`, so its
  // network error reaches the caller directly. The refresh token stays in place for another
  // attempt.
  it('passes on a refresh that cannot reach the service', async () => {
    const { client, transport } = stored({ refresh: 'r' });
    transport.on('POST', '/auth/refresh', reply.networkDown());
    await expect(client.restoreSession()).rejects.toBeInstanceOf(ApiException);
    expect(client.refreshToken).toBe('r');
  });
});

describe('account calls', () => {
  // `login` stores the tokens before it loads the user; in the reverse order `/users/me` would go
  // out without access-9. The service answers with just `id` and `phone`, so the other five cached
  // values are defaults filled in when the user is read.
  it('signs in without a token, stores the tokens and caches the user with its seven keys', async () => {
    const { client, transport, preferences } = makeTestClient();
    transport.on('POST', '/auth/login', tokens('access-9', 'refresh-9'));
    transport.on('GET', '/users/me', reply.ok({ id: 'u-9', phone: '13900000000' }));

    await client.login('13900000000', 'secret');

    const [login, me] = transport.requests;
    expect(login?.body).toEqual({ username: '13900000000', password: 'secret' });
    expect(login?.headers['Authorization']).toBeUndefined();
    expect(me?.headers['Authorization']).toBe('Bearer access-9');
    expect(JSON.parse(preferences.values.get(USER) ?? 'null')).toEqual({
      id: 'u-9',
      phone: '13900000000',
      username: '',
      displayName: '新用户',
      gender: '未知',
      profileCompleted: false,
      avatarUrl: null,
    });
    expect(preferences.values.get(ACCESS)).toBe('access-9');
  });

  // A 401 on sign-in means a wrong password, not an expired session, so `login` sends with
  // `authenticated` false and no refresh follows. The error is thrown before `_storeTokens` runs.
  it("passes on the service's reason for a refused sign-in and changes nothing", async () => {
    const { client, transport, preferences } = makeTestClient();
    transport.on('POST', '/auth/login', reply.error(401, '手机号或密码错误', 40101));

    await expect(client.login('139', 'wrong')).rejects.toMatchObject({
      message: '手机号或密码错误',
      statusCode: 401,
    });
    expect(client.accessToken).toBeNull();
    expect(preferences.values.size).toBe(0);
    expect(transport.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
  });

  // A null group leaves the `groupName` key out of the body; sending it as null would fail the
  // second row. The register call is the first request, and loading the user follows it.
  it.each([
    ['with a group', '声乐一组', { phone: '139', password: 'pw', groupName: '声乐一组' }],
    ['without a group', null, { phone: '139', password: 'pw' }],
  ])('registers %s', async (_name, group, body) => {
    const { client, transport } = makeTestClient();
    transport.on('POST', '/auth/register', tokens('a', 'r'));
    transport.on('GET', '/users/me', reply.ok(userJson()));
    await client.register('139', 'pw', group);
    expect(transport.requests[0]?.body).toEqual(body);
  });

  // The refresh token is read into the body before the `finally` block clears it. A 500 and a lost
  // connection both surface as `ApiException`, which `logout` swallows, so it resolves in all
  // three rows.
  it.each([
    ['accepted', reply.ok()],
    ['refused', reply.error(500, '服务器错误')],
    ['unreachable', reply.networkDown()],
  ])('signs out on the device when the service call is %s', async (_name, answer) => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.on('POST', '/auth/logout', answer);

    await client.logout();
    expect(transport.requests[0]?.body).toEqual({ refreshToken: 'refresh-1' });
    expect([client.accessToken, client.refreshToken, client.currentUser]).toEqual([
      null,
      null,
      null,
    ]);
    expect(preferences.values.size).toBe(0);
  });

  it('sends null for every profile field an avatar change leaves alone', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    // The answer echoes the avatar that was sent, because the client takes its new user from the
    // service's answer and not from the changes it was given.
    transport.on('PATCH', '/users/me', (request) =>
      reply.ok(
        userJson({ id: 'u-1', avatarUrl: (request.body as { avatarUrl: string }).avatarUrl }),
      ),
    );

    const user = await client.updateProfile({ avatarUrl: '/files/avatar.jpg' });

    expect(transport.requests[0]?.body).toEqual({
      displayName: null,
      gender: null,
      avatarUrl: '/files/avatar.jpg',
      profileCompleted: null,
    });
    expect(client.currentUser).toBe(user);
    expect(JSON.parse(preferences.values.get(USER) ?? '{}').avatarUrl).toBe('/files/avatar.jpg');
  });

  // The 500 is thrown before `deleteAccount` gets to `clearSession`, so the student keeps a
  // session to try again with. The second call takes the next queued answer and clears it.
  it('clears the session only after the service deleted the account', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    transport.once('DELETE', '/users/me', reply.error(500, '删除失败'));
    transport.once('DELETE', '/users/me', reply.ok());

    await expect(client.deleteAccount()).rejects.toMatchObject({ message: '删除失败' });
    expect(client.accessToken).toBe('access-1');
    await client.deleteAccount();
    expect(client.accessToken).toBeNull();
    expect(preferences.values.size).toBe(0);
  });

  // `_storeTokens` reads both values before it assigns either, so the missing access token leaves
  // `refreshToken` null although the answer carried 'r'.
  it('treats a token answer without access token as a fault of the service', async () => {
    const { client, transport } = makeTestClient();
    transport.on('POST', '/auth/login', reply.ok({ refreshToken: 'r' }));
    // One promise serves both expectations below, so a single sign-in is sent and the same error
    // is checked twice.
    const failure = client.login('139', 'pw');
    await expect(failure).rejects.toThrow(/accessToken/);
    await expect(failure).rejects.not.toBeInstanceOf(ApiException);
    expect(client.refreshToken).toBeNull();
  });
});

describe('subscribe', () => {
  it('tells listeners of every session change until they unsubscribe', async () => {
    const { client, transport } = makeTestClient();
    transport.on('POST', '/auth/login', tokens('a', 'r'));
    transport.on('GET', '/users/me', reply.ok(userJson()));
    // Returning the token records what a listener can read at the moment it is called: `notify`
    // runs after the fields are set, so the last call already sees 'a'.
    const listener = vi.fn(() => client.accessToken);
    const unsubscribe = client.subscribe(listener);

    await client.login('139', 'pw');
    const afterLogin = listener.mock.calls.length;
    expect(listener).toHaveLastReturnedWith('a');
    expect(afterLogin).toBeGreaterThanOrEqual(2); // tokens, then the user

    unsubscribe();
    // The version grows in `notify` whether or not anyone listens, so it still moves after the
    // unsubscribe while the call count stands still.
    const version = client.sessionVersion;
    await client.clearSession();
    expect(listener).toHaveBeenCalledTimes(afterLogin);
    expect(client.sessionVersion).toBeGreaterThan(version);
  });
});

describe('onSessionExpired', () => {
  function watched(signedIn: boolean) {
    const made = makeTestClient({ signedIn });
    const expired = vi.fn(() => {
      // Listeners run after the device has let the session go.
      expect(made.client.accessToken).toBeNull();
    });
    const stop = made.client.onSessionExpired(expired);
    return { ...made, expired, stop };
  }

  // The first two rows end the session inside `_performRefresh`, the third in the repeated
  // `_request`. In each of them the outer request must not end it a second time, which a count of
  // one proves.
  it.each([
    ['the refresh is refused', 401, reply.error(401, '请重新登录')],
    ['the refresh is forbidden', 401, reply.error(403, '请重新登录')],
    ['the repeated request meets 401 again', 401, tokens('access-2', 'refresh-2')],
  ])('tells its listeners once when %s', async (_, status, refreshAnswer) => {
    const { client, transport, expired } = watched(true);
    transport.on('GET', '/users/me', reply.error(status, '登录已过期'));
    transport.on('POST', '/auth/refresh', refreshAnswer);
    await expect(client.getCurrentUser()).rejects.toBeInstanceOf(ApiException);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Sign-out and deletion call `clearSession` directly, past the expiry listeners, and an
  // unreachable refresh throws before anything is cleared. Each case builds its own client, so no
  // call can leak into the next count.
  it('says nothing for a sign-out, a deleted account, an unreachable service or a guest', async () => {
    const signedIn = watched(true);
    signedIn.transport.on('POST', '/auth/logout', reply.ok());
    await signedIn.client.logout();
    expect(signedIn.expired).not.toHaveBeenCalled();

    const deleting = watched(true);
    deleting.transport.on('DELETE', '/users/me', reply.ok());
    await deleting.client.deleteAccount();
    expect(deleting.expired).not.toHaveBeenCalled();

    const offline = watched(true);
    offline.transport.on('GET', '/users/me', reply.error(401));
    offline.transport.on('POST', '/auth/refresh', reply.networkDown());
    await expect(offline.client.getCurrentUser()).rejects.toBeInstanceOf(ApiException);
    expect(offline.expired).not.toHaveBeenCalled();

    // A guest sends no token, so `endRefusedSession` is told there was no session and returns
    // before it calls the listeners.
    const guest = watched(false);
    guest.transport.on('GET', '/dashboard/home', reply.error(401, '请先登录'));
    await expect(guest.client.dashboardHome()).rejects.toBeInstanceOf(ApiException);
    expect(guest.expired).not.toHaveBeenCalled();
  });

  // The session still ends on the refused refresh; `stop` merely takes this listener out of the
  // set that `endRefusedSession` walks through.
  it('stops telling a listener that unsubscribed', async () => {
    const { client, transport, expired, stop } = watched(true);
    stop();
    transport.on('GET', '/users/me', reply.error(401));
    transport.on('POST', '/auth/refresh', reply.error(401));
    await expect(client.getCurrentUser()).rejects.toBeInstanceOf(ApiException);
    expect(expired).not.toHaveBeenCalled();
  });
});
