import type { HttpResponse, HttpTransport } from '../../platform/http';
import type { Preferences } from '../../platform/preferences';
import { ApiException, ApiMessages } from './api_exception';
import {
  PreferenceKeys,
  type ApiClientOptions,
  type HttpMethod,
  type LocalFileReader,
  type ProfileChanges,
  type UploadProgress,
  type UploadSource,
} from './api_types';
import { decodeResponse } from './decode_response';
import { expectObject, isJsonObject, JsonReader, type JsonObject, type JsonValue } from './json';
import { AppUser } from './records';
import { buildUrl, resolveResourceUrl } from './urls';

const REQUEST_TIMEOUT_MS = 30_000;
const UPLOAD_HEAD_TIMEOUT_MS = 600_000;
const UPLOAD_BODY_TIMEOUT_MS = 600_000;

/**
 * The machinery under every call of `ApiClient`: the request and upload pipelines with
 * their error mapping, the tokens and the signed-in user, and the account calls that
 * change them. `ApiClient` adds the catalogue and content calls on top.
 */
export class SessionClient {
  readonly baseUrl: string;
  readonly transport: HttpTransport;
  readonly preferences: Preferences;
  private readonly readLocalFile: LocalFileReader | null;

  accessToken: string | null = null;
  refreshToken: string | null = null;
  refreshInFlight: Promise<boolean> | null = null;
  currentUser: AppUser | null = null;

  private readonly listeners = new Set<() => void>();
  private readonly expiryListeners = new Set<() => void>();
  private _sessionVersion = 0;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    this.transport = options.transport;
    this.preferences = options.preferences;
    this.readLocalFile = options.readLocalFile ?? null;
  }

  // ---- change notification ----

  /** Grows with every change of the tokens or the user: a snapshot for `useSyncExternalStore`. */
  get sessionVersion(): number {
    return this._sessionVersion;
  }

  /** Calls `listener` after every change of the tokens or of `currentUser`. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Calls `listener` when the service refuses the session the app holds (its tokens were
   * revoked, the password changed elsewhere, the account deleted), after the session has
   * been cleared on the device. A sign-out of the student's own does not count.
   */
  onSessionExpired(listener: () => void): () => void {
    this.expiryListeners.add(listener);
    return () => {
      this.expiryListeners.delete(listener);
    };
  }

  private notify(): void {
    this._sessionVersion += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A view that fails to redraw must not leave the session half changed.
        console.error('ApiClient listener failed', error);
      }
    }
  }

  // ---- request pipeline ----

  resolveResourceUrl(path: string): string {
    return resolveResourceUrl(this.baseUrl, path);
  }

  _decodeResponse(response: HttpResponse): JsonValue | null {
    return decodeResponse(response);
  }

  async _request(
    method: HttpMethod,
    path: string,
    body: JsonObject | null = null,
    query: Record<string, string> | null = null,
    authenticated = true,
    retry = true,
  ): Promise<JsonValue | null> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authenticated && this.accessToken !== null) {
      headers['Authorization'] = `Bearer ${this.accessToken}`;
    }
    const hasBody = method === 'POST' || method === 'PATCH' || method === 'PUT';
    const sentToken = this.accessToken;
    let response: HttpResponse;
    try {
      response = await this.transport.send({
        method,
        url: buildUrl(this.baseUrl, path, query),
        headers,
        body: hasBody ? JSON.stringify(body ?? {}) : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      throw new ApiException(ApiMessages.network);
    }
    if (authenticated && response.status === 401) {
      // A refresh that cannot reach the service throws here and keeps the session:
      // being offline is no reason to sign the student out.
      if (retry && (await this._refreshSession())) {
        return this._request(method, path, body, query, authenticated, false);
      }
      // Only the session this request was sent in ends; one begun meanwhile stays.
      if (this.accessToken === sentToken) await this.endRefusedSession(sentToken !== null);
    }
    return this._decodeResponse(response);
  }

  private async _readUploadContent(source: UploadSource): Promise<Blob> {
    if (source.filePath) {
      if (this.readLocalFile === null) {
        throw new Error('ApiClient: no local file reader configured');
      }
      return this.readLocalFile(source.filePath);
    }
    if (source.bytes instanceof Blob) return source.bytes;
    if (source.bytes) return new Blob([new Uint8Array(source.bytes)]);
    throw new ApiException(ApiMessages.nothingToUpload);
  }

  /**
   * Sends one multipart file part and reads the answer with `read`. The content is read
   * again for the repeat after a refresh; a failure to read it is the device's, not the
   * network's, and surfaces unchanged. Unlike `_request`, an upload never ends the
   * session: a long recording should not sign the student out when its upload fails.
   */
  protected async _upload<T>(
    path: string,
    query: Record<string, string> | null,
    fileName: string,
    source: UploadSource,
    onProgress: UploadProgress | undefined,
    read: (data: JsonValue | null) => T,
    retry = true,
  ): Promise<T> {
    const content = await this._readUploadContent(source);
    const asUploadFailure = (error: unknown): never => {
      if (error instanceof ApiException) throw error;
      throw new ApiException(ApiMessages.uploadFailed);
    };
    const headers: Record<string, string> = {};
    if (this.accessToken !== null) headers['Authorization'] = `Bearer ${this.accessToken}`;

    let response: HttpResponse;
    try {
      response = await this.transport.upload({
        url: buildUrl(this.baseUrl, path, query),
        headers,
        fieldName: 'file',
        fileName,
        contentType: 'application/octet-stream',
        content,
        headTimeoutMs: UPLOAD_HEAD_TIMEOUT_MS,
        bodyTimeoutMs: UPLOAD_BODY_TIMEOUT_MS,
        onProgress,
      });
    } catch (error) {
      return asUploadFailure(error);
    }
    if (response.status === 401 && retry) {
      let refreshed: boolean;
      try {
        refreshed = await this._refreshSession();
      } catch (error) {
        return asUploadFailure(error);
      }
      if (refreshed) return this._upload(path, query, fileName, source, onProgress, read, false);
    }
    try {
      return read(this._decodeResponse(response));
    } catch (error) {
      return asUploadFailure(error);
    }
  }

  // ---- session ----

  async restoreSession(): Promise<boolean> {
    const [access, refresh, cachedUser] = await Promise.all([
      this.preferences.getString(PreferenceKeys.accessToken),
      this.preferences.getString(PreferenceKeys.refreshToken),
      this.preferences.getString(PreferenceKeys.currentUser),
    ]);
    this.accessToken = access || null;
    this.refreshToken = refresh || null;
    this.currentUser = this._readCachedUser(cachedUser);
    this.notify();
    if (this.accessToken === null && this.refreshToken === null) return false;
    if (this.accessToken === null && !(await this._refreshSession())) return false;
    try {
      await this.getCurrentUser();
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The pipeline cleared the session: the service no longer knows these tokens.
      if (this.accessToken === null) return false;
      // Offline or the service failing: start signed in with the cached user if there is one.
      if (this.currentUser === null) throw error;
      return true;
    }
  }

  _readCachedUser(text: string | null): AppUser | null {
    if (!text) return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? AppUser.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  _userToJson(user: AppUser): JsonObject {
    return {
      id: user.id,
      phone: user.phone,
      username: user.username,
      displayName: user.displayName,
      gender: user.gender,
      profileCompleted: user.profileCompleted,
      avatarUrl: user.avatarUrl,
    };
  }

  private async _setCurrentUser(data: JsonValue | null): Promise<AppUser> {
    const user = AppUser.fromJson(expectObject(data, 'user'));
    this.currentUser = user;
    this.notify();
    await this.preferences.setString(
      PreferenceKeys.currentUser,
      JSON.stringify(this._userToJson(user)),
    );
    return user;
  }

  async _storeTokens(data: JsonValue | null): Promise<void> {
    const read = new JsonReader(expectObject(data, 'tokens'), 'tokens');
    const access = read.requiredText('accessToken');
    const refresh = read.optionalText('refreshToken');
    this.accessToken = access;
    this.refreshToken = refresh;
    this.notify();
    await this.preferences.setString(PreferenceKeys.accessToken, access);
    // Without a new refresh token the stored one stays; the next restore may still use it.
    if (refresh !== null) await this.preferences.setString(PreferenceKeys.refreshToken, refresh);
  }

  /** Every caller that meets a 401 while a refresh runs waits for that same refresh. */
  async _refreshSession(): Promise<boolean> {
    if (this.refreshToken === null) return false;
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const refresh = this._performRefresh();
    this.refreshInFlight = refresh;
    try {
      return await refresh;
    } finally {
      if (this.refreshInFlight === refresh) this.refreshInFlight = null;
    }
  }

  async _performRefresh(): Promise<boolean> {
    const sentToken = this.refreshToken;
    let data: JsonValue | null;
    try {
      data = await this._request('POST', '/auth/refresh', { refreshToken: sentToken }, null, false);
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        if (this.refreshToken === sentToken) await this.endRefusedSession(sentToken !== null);
        return false;
      }
      throw error;
    }
    // A sign-out or a new sign-in while the refresh was under way wins over its answer,
    // which would otherwise bring back the session the student just left.
    if (this.refreshToken !== sentToken) return false;
    await this._storeTokens(data);
    return true;
  }

  async clearSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.currentUser = null;
    this.notify();
    await this.preferences.remove(PreferenceKeys.accessToken);
    await this.preferences.remove(PreferenceKeys.refreshToken);
    await this.preferences.remove(PreferenceKeys.currentUser);
  }

  private async endRefusedSession(hadSession: boolean): Promise<void> {
    await this.clearSession();
    if (!hadSession) return;
    for (const listener of [...this.expiryListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('ApiClient expiry listener failed', error);
      }
    }
  }

  // ---- account ----

  async getCurrentUser(): Promise<AppUser> {
    return this._setCurrentUser(await this._request('GET', '/users/me'));
  }

  async login(username: string, password: string): Promise<void> {
    const data = await this._request('POST', '/auth/login', { username, password }, null, false);
    await this._storeTokens(data);
    await this.getCurrentUser();
  }

  /** The group is optional: without one the request carries no group at all. */
  async register(phone: string, password: string, groupName: string | null = null): Promise<void> {
    const body: JsonObject = { phone, password };
    if (groupName !== null) body['groupName'] = groupName;
    const data = await this._request('POST', '/auth/register', body, null, false);
    await this._storeTokens(data);
    await this.getCurrentUser();
  }

  /** Signs out on the device in every case; the service's answer cannot stop it. */
  async logout(): Promise<void> {
    try {
      await this._request('POST', '/auth/logout', { refreshToken: this.refreshToken });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    } finally {
      await this.clearSession();
    }
  }

  /**
   * Every key is sent; one left out goes as null, which the service reads as
   * "unchanged", so an avatar change does not touch the name or the gender.
   */
  async updateProfile(changes: ProfileChanges): Promise<AppUser> {
    const body = {
      displayName: changes.displayName ?? null,
      gender: changes.gender ?? null,
      avatarUrl: changes.avatarUrl ?? null,
      profileCompleted: changes.profileCompleted ?? null,
    };
    return this._setCurrentUser(await this._request('PATCH', '/users/me', body));
  }

  async updatePassword(currentPassword: string, password: string): Promise<void> {
    await this._request('PUT', '/users/me/password', { currentPassword, password });
  }

  async deleteAccount(): Promise<void> {
    await this._request('DELETE', '/users/me');
    await this.clearSession();
  }
}
