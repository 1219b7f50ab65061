/*
 * Turns the teacher console's calls into service requests and the JSON answers into typed values.
 * Most methods send through ApiClient._request, check the outer shape of the answer, then read the
 * fields one by one. A wrong outer shape throws an ApiException, while a missing or mistyped
 * scalar field falls back to a default. The month export goes to the transport directly, because
 * its answer is a file. Building the client through TeacherApi.create also gives the console its
 * own key prefix in the stored preferences.
 */
import { WebHttpTransport } from '../platform/http';
import { WebPreferences, type Preferences } from '../platform/preferences';
import { apiRoot } from '../services/config';
import {
  classOverviewOf,
  fileNameOf,
  studentProgressOf,
  type ClassOverview,
  type StudentProgress,
} from './class_data';
import {
  ApiClient,
  ApiException,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type SecondJudgement,
} from '../services/api_client';

export type RecordKind = 'audio' | 'video';

export interface ReviewStudent {
  id: string;
  phone: string;
  displayName: string;
  groupName: string;
}

/** A record as the queue lists it. */
export interface QueuedRecord {
  id: string;
  recordType: RecordKind;
  name: string;
  durationSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
  warningSeconds: number;
  qualifiedSeconds: number;
  /**
   * Null means not reviewed yet; the queue picks its open or done badge from this field, not from
   * reviewedAt.
   */
  teacherReview: string | null;
  reviewedAt: string | null;
  fileUrl: string;
  templateId: string | null;
  /** As the service wrote it, with its zone: "2025-03-03T10:00:00+08:00". */
  createdAt: string;
  student: ReviewStudent;
}

/** A teacher's note pinned to a second, or to a range with both ends included. */
export interface TeacherComment {
  id: string;
  second: number;
  endSecond: number | null;
  text: string;
  createdAt: string;
}

/** A record opened for review. */
export interface RecordDetail extends QueuedRecord {
  templateTitle: string | null;
  /**
   * Null when the service sent no list, which is kept apart from an empty list.
   */
  secondJudgements: SecondJudgement[] | null;
  teacherComments: TeacherComment[];
}

export interface TeacherGroup {
  id: string;
  name: string;
}

/** What the queue asks for; null leaves a filter out. */
export interface QueueQuery {
  group: string | null;
  student: string | null;
  kind: RecordKind | null;
  /** "2025-03". */
  month: string | null;
  reviewed: boolean | null;
  limit: number;
  offset: number;
}

export interface QueuePage {
  items: QueuedRecord[];
  /**
   * Count of all matches, not of this page; the queue compares it with the items loaded so far to
   * decide whether more remain.
   */
  total: number;
}

/** The service's answer when a student signs in to the console. */
export const TEACHERS_ONLY_STATUS = 403;

const BAD_ANSWER = '服务返回异常，请稍后重试';

/**
 * Throws an ApiException, not a plain error, so the queue shows the message to the teacher instead
 * of passing it on as a fault.
 */
function object(value: JsonValue | null | undefined): JsonObject {
  if (!isJsonObject(value)) throw new ApiException(BAD_ANSWER);
  return value;
}

/**
 * A value of another type is not converted: a numeric id of 7 would be read as an empty string.
 */
const text = (json: JsonObject, key: string): string =>
  typeof json[key] === 'string' ? json[key] : '';
/**
 * Keeps "no value" apart from an empty string, which the nullable fields depend on.
 */
const optionalText = (json: JsonObject, key: string): string | null =>
  typeof json[key] === 'string' ? json[key] : null;
const number = (json: JsonObject, key: string): number =>
  typeof json[key] === 'number' ? json[key] : 0;
/**
 * A real 0 survives and only a missing or non-numeric value becomes null. The per-second strip
 * relies on this: frequency 0 is drawn as silence, while null figures are drawn as no data.
 */
const optionalNumber = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' ? value : null;

/**
 * The nested student is required: without it object() throws, and a single such record fails the
 * whole page. Any recordType other than "video" is read as audio.
 */
function queuedRecord(json: JsonObject): QueuedRecord {
  const student = object(json['student']);
  return {
    id: text(json, 'id'),
    recordType: json['recordType'] === 'video' ? 'video' : 'audio',
    name: text(json, 'name'),
    durationSeconds: number(json, 'durationSeconds'),
    averageFrequency: number(json, 'averageFrequency'),
    averageVolumeDb: number(json, 'averageVolumeDb'),
    warningSeconds: number(json, 'warningSeconds'),
    qualifiedSeconds: number(json, 'qualifiedSeconds'),
    teacherReview: optionalText(json, 'teacherReview'),
    reviewedAt: optionalText(json, 'reviewedAt'),
    fileUrl: text(json, 'fileUrl'),
    templateId: optionalText(json, 'templateId'),
    createdAt: text(json, 'createdAt'),
    student: {
      id: text(student, 'id'),
      phone: text(student, 'phone'),
      displayName: text(student, 'displayName'),
      groupName: text(student, 'groupName'),
    },
  };
}

function comment(json: JsonObject): TeacherComment {
  return {
    id: text(json, 'id'),
    second: number(json, 'second'),
    endSecond: optionalNumber(json['endSecond']),
    text: text(json, 'text'),
    createdAt: text(json, 'createdAt'),
  };
}

/** Absent means none. */
export function comments(value: JsonValue | undefined): TeacherComment[] {
  // Anything but an array gives an empty list, and entries that are not objects are left out
  // before comment() reads them.
  return Array.isArray(value) ? value.filter(isJsonObject).map(comment) : [];
}

function judgements(value: JsonValue | undefined): SecondJudgement[] | null {
  if (!Array.isArray(value)) return null;
  // The order is kept because an entry's position is its second. onTarget needs a literal true, so
  // a missing flag counts as off target.
  return value.filter(isJsonObject).map((second) => ({
    frequency: optionalNumber(second['frequency']),
    volume: optionalNumber(second['volume']),
    onTarget: second['onTarget'] === true,
  }));
}

/**
 * The console keeps its session apart from a student app signed in on the same browser:
 * both live on one origin, so the console's keys carry a prefix of their own.
 */
export class PrefixedPreferences implements Preferences {
  /**
   * The prefix is joined to the key with no separator, so it has to bring its own, as
   * "teacher_console." does. Changing it leaves values stored under the old prefix unread.
   */
  constructor(
    private readonly inner: Preferences,
    private readonly prefix: string,
  ) {}

  getString(key: string): Promise<string | null> {
    return this.inner.getString(this.prefix + key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.inner.setString(this.prefix + key, value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(this.prefix + key);
  }
}

/** The teacher's calls, over the same client (tokens, refresh, error texts) as the app's. */
export class TeacherApi {
  constructor(readonly client: ApiClient) {}

  static create(): TeacherApi {
    return new TeacherApi(
      new ApiClient({
        baseUrl: apiRoot(),
        transport: new WebHttpTransport(),
        preferences: new PrefixedPreferences(new WebPreferences(), 'teacher_console.'),
      }),
    );
  }

  async groups(): Promise<TeacherGroup[]> {
    // A student account is refused here with TEACHERS_ONLY_STATUS, which is how signing in tells
    // it from a teacher's. The answer is a bare array, so object() does not fit and the shape is
    // checked below.
    const data = await this.client._request('GET', '/teacher/groups');
    if (!Array.isArray(data)) throw new ApiException(BAD_ANSWER);
    return data.filter(isJsonObject).map((group) => ({
      id: text(group, 'id'),
      name: text(group, 'name'),
    }));
  }

  async records(query: QueueQuery): Promise<QueuePage> {
    const data = object(
      await this.client._request('GET', '/teacher/records', null, queueParameters(query)),
    );
    // A missing items list counts as an empty page, whereas an answer that is not an object has
    // already thrown.
    const items = Array.isArray(data['items']) ? data['items'].filter(isJsonObject) : [];
    return { items: items.map(queuedRecord), total: number(data, 'total') };
  }

  async record(id: string): Promise<RecordDetail> {
    // Encoding keeps an id containing "/" or "?" within its own path segment.
    const json = object(
      await this.client._request('GET', `/teacher/records/${encodeURIComponent(id)}`),
    );
    return {
      ...queuedRecord(json),
      templateTitle: optionalText(json, 'templateTitle'),
      secondJudgements: judgements(json['secondJudgements']),
      teacherComments: comments(json['teacherComments']),
    };
  }

  async addComment(
    recordId: string,
    body: { second: number; endSecond: number | null; text: string },
  ): Promise<TeacherComment> {
    // Returns the comment as the service answered it, including the id that removeComment needs
    // later.
    return comment(
      object(
        await this.client._request(
          'POST',
          `/teacher/records/${encodeURIComponent(recordId)}/comments`,
          body,
        ),
      ),
    );
  }

  async removeComment(recordId: string, commentId: string): Promise<void> {
    await this.client._request(
      'DELETE',
      `/teacher/records/${encodeURIComponent(recordId)}/comments/${encodeURIComponent(commentId)}`,
    );
  }

  async classOverview(groupId: string): Promise<ClassOverview> {
    return classOverviewOf(
      object(
        await this.client._request(
          'GET',
          `/teacher/groups/${encodeURIComponent(groupId)}/overview`,
        ),
      ),
    );
  }

  async studentProgress(studentId: string): Promise<StudentProgress> {
    return studentProgressOf(
      object(
        await this.client._request(
          'GET',
          `/teacher/students/${encodeURIComponent(studentId)}/progress`,
        ),
      ),
    );
  }

  /**
   * The month's CSV of a group, as bytes to save: the file itself comes back rather than
   * an envelope, so it is fetched apart from the JSON calls (with one refresh on a 401).
   */
  async exportMonth(
    groupId: string,
    month: string,
    content: 'checkins' | 'records',
  ): Promise<{ fileName: string; bytes: Uint8Array }> {
    // The content value goes in unencoded, as its type allows just two plain words.
    const url =
      `${this.client.baseUrl}/teacher/groups/${encodeURIComponent(groupId)}/export` +
      `?month=${encodeURIComponent(month)}&content=${content}`;
    // At most two rounds: a 401 on attempt 0 followed by a successful refresh leads to attempt 1,
    // and a second 401 falls through to the error handling below.
    for (let attempt = 0; ; attempt += 1) {
      let response;
      try {
        // The header is built inside the loop so that the second attempt carries the refreshed
        // token.
        response = await this.client.transport.send({
          method: 'GET',
          url,
          headers: { Authorization: `Bearer ${this.client.accessToken ?? ''}` },
          timeoutMs: 30_000,
        });
      } catch {
        throw new ApiException('网络连接失败');
      }
      // The order of the conditions matters: the refresh runs only after a first 401, not for
      // other answers.
      if (response.status === 401 && attempt === 0 && (await this.client._refreshSession())) {
        continue;
      }
      if (response.status !== 200) {
        // Called for the error it may throw, since its result is dropped. If it returns normally,
        // the next line still keeps a non-200 body from being saved as the file.
        this.client._decodeResponse(response);
        throw new ApiException(BAD_ANSWER, response.status);
      }
      return { fileName: fileNameOf(response.headers), bytes: response.body };
    }
  }

  /** Null withdraws the review. */
  async review(id: string, teacherReview: string | null): Promise<QueuedRecord> {
    // The field is present even when null, because null is the instruction to withdraw and leaving
    // it out would not say so.
    const json = object(
      await this.client._request('PATCH', `/teacher/records/${encodeURIComponent(id)}`, {
        teacherReview,
      }),
    );
    return queuedRecord(json);
  }

  /**
   * Makes a stored path such as "/files/take.wav" into a full address the player can load.
   */
  mediaUrl(fileUrl: string): string {
    return this.client.resolveResourceUrl(fileUrl);
  }
}

/** The query text of a queue request: only the filters that are set. */
export function queueParameters(query: QueueQuery): Record<string, string> {
  const parameters: Record<string, string> = {};
  if (query.group !== null) parameters['group'] = query.group;
  if (query.student !== null) parameters['student'] = query.student;
  if (query.kind !== null) parameters['kind'] = query.kind;
  if (query.month !== null) parameters['month'] = query.month;
  // Compared with null, not tested for truth: false is a real filter. The initial filters give
  // reviewed "false", limit "50" and offset "0".
  if (query.reviewed !== null) parameters['reviewed'] = String(query.reviewed);
  parameters['limit'] = String(query.limit);
  parameters['offset'] = String(query.offset);
  return parameters;
}
