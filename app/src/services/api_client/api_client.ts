/*
 * Turns typed calls into requests on the service's paths and turns the answers into checked
 * values. A method builds its query or body, hands it to `_request` or `_upload` inherited from
 * `SessionClient`, and, where it reads data, passes the answer through a shape check before a
 * record is built from it. The class adds no fields, so calls share state only through the base
 * class. One order matters: a recording goes through `uploadMedia` first, because the URL it
 * returns is part of the draft that `saveRecord` posts.
 */
import { TrainingStepPlan } from '../training_steps';
import type {
  MediaType,
  SecondJudgement,
  SurveyAnswers,
  TrainingRecordDraft,
  UploadProgress,
  UploadSource,
} from './api_types';
import {
  expectObject,
  expectObjectList,
  expectTextList,
  isJsonObject,
  JsonReader,
  type JsonObject,
  type JsonValue,
} from './json';
import { progressFromJson, type ProgressData } from './progress';
import {
  CheckinMonthData,
  LearningBannerData,
  LearningContentData,
  StudentFileData,
  TrainingRecordData,
  TrainingTemplateData,
  type TrainingType,
} from './records';
import { SessionClient } from './session_client';

/**
 * Takes year and month from the device's local calendar and ignores the day, so any date inside
 * the month will do. `getMonth` counts from 0, hence the added 1: 5 March 2024 gives year "2024"
 * and month "3", without a leading zero.
 */
function monthQuery(date: Date): Record<string, string> {
  return { year: String(date.getFullYear()), month: String(date.getMonth() + 1) };
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb", where a bare slash or question mark
 * would change which path is requested.
 */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * The one client of the backend: every request, the session tokens and the signed-in
 * user go through it, and it raises only `ApiException` for failures a student may see.
 */
export class ApiClient extends SessionClient {
  // ---- training ----

  async trainingTemplates(
    type: TrainingType,
    keyword: string | null = null,
  ): Promise<TrainingTemplateData[]> {
    const query: Record<string, string> = { type };
    const trimmed = keyword?.trim() ?? '';
    // A keyword that is null, empty or only blanks is left out of the query, so clearing the
    // search box asks for the same list as never searching.
    if (trimmed !== '') query['keyword'] = trimmed;
    const data = await this._request('GET', '/training/templates', null, query, false);
    return expectObjectList(data, 'templates', TrainingTemplateData.fromJson);
  }

  /** A group without a plan answers with something other than an object: no steps. */
  async trainingSteps(type: TrainingType): Promise<TrainingStepPlan> {
    const data = await this._request('GET', '/training/steps', null, { type });
    return isJsonObject(data) ? TrainingStepPlan.fromJson(data) : TrainingStepPlan.empty;
  }

  async trainingGroups(): Promise<string[]> {
    const data = await this._request('GET', '/training/groups', null, null, false);
    return expectObjectList(data, 'groups', (group) =>
      new JsonReader(group, 'group').requiredText('name'),
    );
  }

  async records(date: Date, type: TrainingType): Promise<TrainingRecordData[]> {
    // The month's keys are `year` and `month`, so spreading them after `type` cannot overwrite it.
    const data = await this._request('GET', '/records', null, { type, ...monthQuery(date) });
    return expectObjectList(data, 'records', TrainingRecordData.fromJson);
  }

  /** One of the student's records with its judged seconds, for the strip under its player. */
  async recordSeconds(id: string): Promise<SecondJudgement[] | null> {
    const data = expectObject(
      await this._request('GET', `/records/${encodeURIComponent(id)}`),
      'record',
    );
    const seconds = data['secondJudgements'];
    // Null means the record carries no list of seconds; an empty list comes back as an empty
    // array, so callers can tell the two apart.
    if (!Array.isArray(seconds)) return null;
    // Entries that are not objects are dropped, so the result can be shorter than the list
    // received. Figures are tested by type rather than truthiness: a volume of 0 stays 0, while a
    // missing one or the text "60" becomes null. Only a literal `true` counts as on target.
    return seconds.filter(isJsonObject).map((second) => ({
      frequency: typeof second['frequency'] === 'number' ? second['frequency'] : null,
      volume: typeof second['volume'] === 'number' ? second['volume'] : null,
      onTarget: second['onTarget'] === true,
    }));
  }

  async saveRecord(record: TrainingRecordDraft): Promise<JsonValue | null> {
    // The seconds are split off because they are rebuilt key by key below, while the other fields
    // are copied as they stand. The draft itself is not modified.
    const { secondJudgements, ...fields } = record;
    const body: JsonObject = { ...fields };
    // An absent list leaves the key out of the body, whereas an empty one is sent as an empty
    // array. Copying three named keys keeps further properties of a caller's objects out of the
    // request.
    if (secondJudgements !== undefined) {
      body['secondJudgements'] = secondJudgements.map(({ frequency, volume, onTarget }) => ({
        frequency,
        volume,
        onTarget,
      }));
    }
    return this._request('POST', '/records', body);
  }

  /** `type` is "image" for pictures, else the record type of the recording. */
  async uploadMedia(
    fileName: string,
    type: MediaType,
    source: UploadSource,
    onProgress?: UploadProgress,
  ): Promise<string> {
    // The callback reads the answer's data, and its `fileUrl` becomes the result. `requiredText`
    // is used because a record cannot be saved without that URL.
    return this._upload('/files/upload', { type }, fileName, source, onProgress, (data) =>
      new JsonReader(expectObject(data, 'upload'), 'upload').requiredText('fileUrl'),
    );
  }

  // ---- home and check-in ----

  async dashboardHome(): Promise<JsonObject> {
    return expectObject(await this._request('GET', '/dashboard/home'), 'dashboard');
  }

  /**
   * The answer's data is dropped, but the await still lets a failed request reject, so a resolved
   * promise means the request succeeded.
   */
  async checkIn(): Promise<void> {
    await this._request('POST', '/checkins', {});
  }

  async checkins(month: Date): Promise<CheckinMonthData> {
    const data = await this._request('GET', '/checkins', null, monthQuery(month));
    return CheckinMonthData.fromJson(expectObject(data, 'checkins'));
  }

  async profileSummary(month: Date | null = null): Promise<JsonObject> {
    // Without a month no query is sent at all, which leaves the choice of period to the service.
    const query = month === null ? null : monthQuery(month);
    return expectObject(await this._request('GET', '/profile/summary', null, query), 'summary');
  }

  /** The last twelve weeks of training, computed by the service. */
  async progress(): Promise<ProgressData> {
    return progressFromJson(expectObject(await this._request('GET', '/progress'), 'progress'));
  }

  // ---- learning ----

  async learningBanners(): Promise<LearningBannerData[]> {
    const data = await this._request('GET', '/learning/banners', null, null, false);
    return expectObjectList(data, 'banners', LearningBannerData.fromJson);
  }

  async learningCategories(): Promise<string[]> {
    const data = await this._request('GET', '/learning/categories', null, null, false);
    return expectTextList(data, 'categories');
  }

  /** The category "全部" is the page's "no filter", not a category of the service. */
  async learningContents(
    category: string | null = null,
    type: string | null = null,
  ): Promise<LearningContentData[]> {
    const query: Record<string, string> = {};
    // Null and the empty string are both falsy, so neither puts a `type` into the query; the same
    // holds for `category` below.
    if (type) query['type'] = type;
    if (category && category !== '全部') query['category'] = category;
    const data = await this._request('GET', '/learning/contents', null, query, false);
    return expectObjectList(data, 'contents', LearningContentData.fromJson);
  }

  async learningContent(id: string): Promise<LearningContentData> {
    const data = await this._request('GET', `/learning/contents/${segment(id)}`, null, null, false);
    return LearningContentData.fromJson(expectObject(data, 'content'));
  }

  // ---- student files ----

  async studentFiles(): Promise<StudentFileData[]> {
    const data = await this._request('GET', '/student-files');
    return expectObjectList(data, 'student files', StudentFileData.fromJson);
  }

  async uploadStudentFile(
    source: UploadSource,
    fileName: string,
    onProgress?: UploadProgress,
  ): Promise<StudentFileData> {
    // Unlike `uploadMedia`, this sends no extra fields and returns the whole stored file entry, so
    // a page can list it without fetching the files again.
    return this._upload('/student-files', null, fileName, source, onProgress, (data) =>
      StudentFileData.fromJson(expectObject(data, 'student file')),
    );
  }

  async deleteStudentFile(id: string): Promise<void> {
    await this._request('DELETE', `/student-files/${segment(id)}`);
  }

  // ---- surveys and settings ----

  async surveys(): Promise<JsonObject[]> {
    const data = await this._request('GET', '/surveys');
    // Each survey is a shallow copy: replacing a top-level key leaves the received object alone,
    // but nested objects are still shared with it.
    return expectObjectList(data, 'surveys', (survey) => ({ ...survey }));
  }

  async submitSurvey(
    surveyId: string,
    answers: SurveyAnswers,
    images: string[] | null = null,
    remark: string | null = null,
  ): Promise<void> {
    const body: JsonObject = { answers };
    // Null leaves a key out, while an empty remark or an empty image list is still sent. The tests
    // are against null for that reason; a truthiness test would drop the empty remark.
    if (remark !== null) body['remark'] = remark;
    if (images !== null) body['images'] = images;
    await this._request('POST', `/surveys/${segment(surveyId)}/responses`, body);
  }

  async publicSettings(): Promise<JsonObject> {
    const data = await this._request('GET', '/settings/public', null, null, false);
    return expectObject(data, 'settings');
  }
}
