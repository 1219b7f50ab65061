/**
 * A fake service behind `HttpTransport`, answering by method and path, plus factories
 * for the service's objects. Page tests build a real `ApiClient` on it with
 * `makeTestClient()`, so the client's own rules (refresh, error mapping) stay in play.
 *
 *   const { client, transport } = makeTestClient({ signedIn: true });
 *   transport.on('GET', '/records', reply.ok([recordJson({ name: '晨练' })]));
 *   transport.once('GET', '/users/me', reply.error(401, '登录已过期'));
 *   const held = transport.hold('POST', '/auth/refresh'); // answers when released
 */
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type UploadRequest,
} from '../platform/http';
import { MemoryPreferences } from '../platform/preferences_fake';
import {
  ApiClient,
  AppUser,
  LearningBannerData,
  LearningContentData,
  PreferenceKeys,
  StudentFileData,
  TrainingRecordData,
  TrainingTemplateData,
  type JsonObject,
  type LocalFileReader,
} from '../services/api_client';

export const FAKE_API_ROOT = 'https://sonvela.test/api';

export type FakeReply =
  { kind: 'response'; response: HttpResponse } | { kind: 'failure'; error: Error };

const encoder = new TextEncoder();

function jsonResponse(status: number, value: unknown): FakeReply {
  return {
    kind: 'response',
    response: {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: encoder.encode(JSON.stringify(value)),
    },
  };
}

export const reply = {
  /** A success envelope. */
  ok: (data: unknown = null): FakeReply => jsonResponse(200, { code: 0, data }),
  /** A failure envelope; its `code` is the status unless given. */
  error: (status: number, message?: string, code: number = status): FakeReply =>
    jsonResponse(status, message === undefined ? { code } : { code, message }),
  /** Any JSON body, envelope or not. */
  json: jsonResponse,
  /** A body as the bytes or text given, e.g. an HTML error page or an empty 204. */
  raw: (status: number, body: string | Uint8Array, contentType?: string): FakeReply => ({
    kind: 'response',
    response: {
      status,
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      body: typeof body === 'string' ? encoder.encode(body) : body,
    },
  }),
  /** No answer at all: what the transport reports without network. */
  networkDown: (): FakeReply => ({ kind: 'failure', error: new TransportError('offline') }),
  timeout: (): FakeReply => ({
    kind: 'failure',
    error: new TransportError('timed out', 'timeout'),
  }),
};

export interface RecordedRequest {
  method: string;
  url: URL;
  /** The path below the API root, without the query: "/users/me". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body; undefined when none was sent. */
  body: unknown;
  upload: { fieldName: string; fileName: string; contentType: string; content: Blob } | null;
  /** The limits the client set: `whole` for requests, `head` and `body` for uploads. */
  timeouts: { whole?: number; head?: number; body?: number };
}

/**
 * The bytes of an upload's content. jsdom's Blob cannot be read directly, so in a page
 * test the content goes through its FileReader.
 */
export async function uploadedBytes(request: RecordedRequest | undefined): Promise<Uint8Array> {
  const content = request?.upload?.content;
  if (content === undefined) throw new Error('not an upload');
  if (typeof content.arrayBuffer === 'function') return new Uint8Array(await content.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(content);
  });
}

export type FakeAnswer = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface HeldAnswer {
  /** Resolves when the request has arrived at the fake service. */
  arrived: Promise<RecordedRequest>;
  /** Lets the held request go on with this answer. */
  release(answer: FakeReply): void;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function routeKey(method: string, path: string): string {
  return `${method} ${path}`;
}

export class FakeTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly standing = new Map<string, FakeAnswer>();
  private readonly queued = new Map<string, FakeAnswer[]>();
  private readonly rootPath: string;

  constructor(apiRoot: string = FAKE_API_ROOT) {
    this.rootPath = new URL(apiRoot).pathname.replace(/\/$/, '');
  }

  /** Answers every such request this way (after any `once` answers are used up). */
  on(method: string, path: string, answer: FakeAnswer): this {
    this.standing.set(routeKey(method, path), answer);
    return this;
  }

  /** Answers the next such request this way; several queue up in order. */
  once(method: string, path: string, answer: FakeAnswer): this {
    const key = routeKey(method, path);
    this.queued.set(key, [...(this.queued.get(key) ?? []), answer]);
    return this;
  }

  /** Holds the next such request until the test releases it, to set up races. */
  hold(method: string, path: string): HeldAnswer {
    const arrival = deferred<RecordedRequest>();
    const answer = deferred<FakeReply>();
    this.once(method, path, (request) => {
      arrival.resolve(request);
      return answer.promise;
    });
    return { arrived: arrival.promise, release: answer.resolve };
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    return this.answer(
      this.record(request.method, request.url, request.headers, request.body, null, {
        whole: request.timeoutMs,
      }),
    );
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    const recorded = this.record(
      'POST',
      request.url,
      request.headers,
      undefined,
      {
        fieldName: request.fieldName,
        fileName: request.fileName,
        contentType: request.contentType,
        content: request.content,
      },
      { head: request.headTimeoutMs, body: request.bodyTimeoutMs },
    );
    const total = request.content.size;
    request.onProgress?.(Math.floor(total / 2), total);
    request.onProgress?.(total, total);
    return this.answer(recorded);
  }

  private record(
    method: string,
    rawUrl: string,
    headers: Record<string, string>,
    body: string | undefined,
    upload: RecordedRequest['upload'],
    timeouts: RecordedRequest['timeouts'],
  ): RecordedRequest {
    const url = new URL(rawUrl);
    const path = url.pathname.startsWith(this.rootPath)
      ? url.pathname.slice(this.rootPath.length)
      : url.pathname;
    const request: RecordedRequest = {
      method,
      url,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: { ...headers },
      body: body === undefined ? undefined : JSON.parse(body),
      upload,
      timeouts,
    };
    this.requests.push(request);
    return request;
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    const key = routeKey(request.method, request.path);
    const answer = this.queued.get(key)?.shift() ?? this.standing.get(key);
    const result =
      answer === undefined
        ? reply.error(404, `fake service: no answer for ${key}`)
        : typeof answer === 'function'
          ? await answer(request)
          : answer;
    if (result.kind === 'failure') throw result.error;
    return result.response;
  }
}

// ---- the service's objects, with every key a page may read ----

let serial = 0;
const nextId = (prefix: string): string => `${prefix}-${++serial}`;

export function userJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: nextId('user'),
    phone: '13800000000',
    username: '13800000000',
    displayName: '李同学',
    gender: '女',
    profileCompleted: true,
    avatarUrl: null,
    ...overrides,
  };
}

export function templateJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: nextId('template'),
    title: '气息稳定练习',
    subtitle: '腹式呼吸',
    durationSeconds: 116,
    coverPath: '/files/cover.jpg',
    videoPath: '/files/sample.mp4',
    targetFrequencyMin: 150,
    targetFrequencyMax: 250,
    targetVolumeMin: 45,
    targetVolumeMax: 65,
    ...overrides,
  };
}

export function recordJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: nextId('record'),
    recordType: 'video',
    name: '视频训练记录',
    durationSeconds: 600,
    averageFrequency: 182.5,
    averageVolumeDb: 58.2,
    warningSeconds: 40,
    qualifiedSeconds: 560,
    teacherReview: null,
    fileUrl: '/files/record.mp4',
    createdAt: '2024-03-05T10:00:00+08:00',
    ...overrides,
  };
}

export function contentJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: nextId('content'),
    contentType: 'article',
    category: '发声基础',
    title: '认识共鸣',
    tag: null,
    coverPath: '/files/content.jpg',
    videoPath: null,
    body: '<p>共鸣是……</p>',
    playCount: 0,
    publishedAt: '2024-03-01T08:00:00+08:00',
    ...overrides,
  };
}

export function bannerJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: nextId('banner'),
    imagePath: '/files/banner.jpg',
    title: '春季训练营',
    contentId: null,
    enabled: true,
    sortOrder: 0,
    ...overrides,
  };
}

export function studentFileJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: nextId('file'),
    fileName: '个人简历.pdf',
    fileUrl: '/files/cv.pdf',
    fileType: 'pdf',
    fileSize: 20480,
    createdAt: '2024-03-05T10:00:00+08:00',
    ...overrides,
  };
}

export const makeUser = (overrides?: JsonObject) => AppUser.fromJson(userJson(overrides));
export const makeTemplate = (overrides?: JsonObject) =>
  TrainingTemplateData.fromJson(templateJson(overrides));
export const makeRecord = (overrides?: JsonObject) =>
  TrainingRecordData.fromJson(recordJson(overrides));
export const makeContent = (overrides?: JsonObject) =>
  LearningContentData.fromJson(contentJson(overrides));
export const makeBanner = (overrides?: JsonObject) =>
  LearningBannerData.fromJson(bannerJson(overrides));
export const makeStudentFile = (overrides?: JsonObject) =>
  StudentFileData.fromJson(studentFileJson(overrides));

export interface TestClientOptions {
  /** Starts with tokens and this user in memory and in the store (see `restoreSession`). */
  signedIn?: boolean | AppUser;
  transport?: FakeTransport;
  preferences?: MemoryPreferences;
  readLocalFile?: LocalFileReader;
}

/** A real `ApiClient` over a fake service and an in-memory store. */
export function makeTestClient(options: TestClientOptions = {}): {
  client: ApiClient;
  transport: FakeTransport;
  preferences: MemoryPreferences;
} {
  const transport = options.transport ?? new FakeTransport();
  const preferences = options.preferences ?? new MemoryPreferences();
  const client = new ApiClient({
    baseUrl: FAKE_API_ROOT,
    transport,
    preferences,
    readLocalFile: options.readLocalFile,
  });
  if (options.signedIn) {
    const user = options.signedIn === true ? makeUser() : options.signedIn;
    client.accessToken = 'access-1';
    client.refreshToken = 'refresh-1';
    client.currentUser = user;
    preferences.values.set(PreferenceKeys.accessToken, 'access-1');
    preferences.values.set(PreferenceKeys.refreshToken, 'refresh-1');
    preferences.values.set(PreferenceKeys.currentUser, JSON.stringify(client._userToJson(user)));
  }
  return { client, transport, preferences };
}
