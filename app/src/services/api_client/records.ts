import { dayOfMonth, parseDateTime, type ServiceTime } from './date_time';
import { isJsonObject, JsonReader, type JsonObject, type JsonValue } from './json';

export type TrainingType = 'audio' | 'video';

/** A record's own fields, for building one from values already read and checked. */
type Fields<T> = { [K in keyof T]: T[K] };

/**
 * What a training template is, on the wire and on the page alike; only its length differs
 * (seconds from the service, display text on the page).
 */
export type TrainingTemplateFields = Omit<Fields<TrainingTemplateData>, 'durationSeconds'>;

/** The signed-in user, as the service sends it and as it is cached on the device. */
export class AppUser {
  readonly id: string;
  readonly phone: string;
  readonly username: string;
  readonly displayName: string;
  readonly gender: string;
  readonly profileCompleted: boolean;
  /** A resource reference; pass it through `resolveResourceUrl` before loading it. */
  readonly avatarUrl: string | null;

  constructor(fields: Fields<AppUser>) {
    this.id = fields.id;
    this.phone = fields.phone;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.gender = fields.gender;
    this.profileCompleted = fields.profileCompleted;
    this.avatarUrl = fields.avatarUrl;
  }

  static fromJson(json: JsonObject): AppUser {
    const read = new JsonReader(json, 'AppUser');
    return new AppUser({
      id: read.requiredText('id'),
      phone: read.text('phone', ''),
      username: read.text('username', ''),
      displayName: read.text('displayName', '新用户'),
      gender: read.text('gender', '未知'),
      profileCompleted: read.bool('profileCompleted', false),
      avatarUrl: read.optionalText('avatarUrl'),
    });
  }
}

/** A training template as the service sends it; pages turn it into a `TrainingTemplate`. */
export class TrainingTemplateData {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly durationSeconds: number;
  readonly coverPath: string;
  /** The sample video, if the template has one. */
  readonly videoPath: string | null;
  readonly targetFrequencyMin: number;
  readonly targetFrequencyMax: number;
  /** Display volume scale (decibels + 100), shown to the student as dB. */
  readonly targetVolumeMin: number;
  readonly targetVolumeMax: number;

  constructor(fields: Fields<TrainingTemplateData>) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.durationSeconds = fields.durationSeconds;
    this.coverPath = fields.coverPath;
    this.videoPath = fields.videoPath;
    this.targetFrequencyMin = fields.targetFrequencyMin;
    this.targetFrequencyMax = fields.targetFrequencyMax;
    this.targetVolumeMin = fields.targetVolumeMin;
    this.targetVolumeMax = fields.targetVolumeMax;
  }

  static fromJson(json: JsonObject): TrainingTemplateData {
    const read = new JsonReader(json, 'TrainingTemplateData');
    return new TrainingTemplateData({
      id: read.requiredText('id'),
      title: read.text('title', ''),
      subtitle: read.text('subtitle', ''),
      durationSeconds: read.int('durationSeconds', 0),
      coverPath: read.text('coverPath', ''),
      videoPath: read.optionalText('videoPath'),
      targetFrequencyMin: read.int('targetFrequencyMin', 150),
      targetFrequencyMax: read.int('targetFrequencyMax', 250),
      targetVolumeMin: read.int('targetVolumeMin', 45),
      targetVolumeMax: read.int('targetVolumeMax', 65),
    });
  }
}

/** One saved training record, with the teacher's review once there is one. */
/** A teacher's note on a second of the record, or on a range with both ends included. */
export interface RecordComment {
  readonly id: string;
  readonly second: number;
  readonly endSecond: number | null;
  readonly text: string;
}

function recordComments(items: JsonValue[] | null): RecordComment[] {
  return (items ?? []).filter(isJsonObject).map((item) => {
    const read = new JsonReader(item, 'RecordComment');
    const end = read.raw('endSecond');
    return {
      id: read.requiredText('id'),
      second: Math.max(0, read.int('second', 0)),
      endSecond: typeof end === 'number' ? Math.trunc(end) : null,
      text: read.text('text', ''),
    };
  });
}

export class TrainingRecordData {
  readonly id: string;
  readonly recordType: string;
  readonly name: string;
  readonly durationSeconds: number;
  readonly averageFrequency: number;
  /** Display volume scale, 0 to 100. */
  readonly averageVolumeDb: number;
  readonly warningSeconds: number;
  readonly qualifiedSeconds: number;
  readonly teacherReview: string | null;
  readonly fileUrl: string | null;
  /** On the clock the service wrote it on. */
  readonly createdAt: ServiceTime;
  /** By second; empty when the teacher pinned none. */
  readonly teacherComments: readonly RecordComment[];

  constructor(
    fields: Omit<Fields<TrainingRecordData>, 'teacherComments'> & {
      teacherComments?: readonly RecordComment[];
    },
  ) {
    this.id = fields.id;
    this.recordType = fields.recordType;
    this.name = fields.name;
    this.durationSeconds = fields.durationSeconds;
    this.averageFrequency = fields.averageFrequency;
    this.averageVolumeDb = fields.averageVolumeDb;
    this.warningSeconds = fields.warningSeconds;
    this.qualifiedSeconds = fields.qualifiedSeconds;
    this.teacherReview = fields.teacherReview;
    this.fileUrl = fields.fileUrl;
    this.createdAt = fields.createdAt;
    this.teacherComments = fields.teacherComments ?? [];
  }

  static fromJson(json: JsonObject): TrainingRecordData {
    const read = new JsonReader(json, 'TrainingRecordData');
    return new TrainingRecordData({
      id: read.requiredText('id'),
      recordType: read.text('recordType', 'audio'),
      name: read.text('name', ''),
      durationSeconds: read.int('durationSeconds', 0),
      averageFrequency: read.real('averageFrequency', 0),
      averageVolumeDb: read.real('averageVolumeDb', 0),
      warningSeconds: read.int('warningSeconds', 0),
      qualifiedSeconds: read.int('qualifiedSeconds', 0),
      teacherReview: read.optionalText('teacherReview'),
      fileUrl: read.optionalText('fileUrl'),
      createdAt: read.serviceTimeOrNow('createdAt'),
      teacherComments: recordComments(read.list('teacherComments')),
    });
  }
}

/** A teaching article or video. */
export class LearningContentData {
  readonly id: string;
  readonly contentType: string;
  readonly category: string;
  readonly title: string;
  readonly tag: string | null;
  readonly coverPath: string;
  readonly videoPath: string | null;
  /** Plain text or HTML. */
  readonly body: string | null;
  readonly playCount: number;
  /** On the clock the service wrote it on. */
  readonly publishedAt: ServiceTime | null;

  constructor(fields: Fields<LearningContentData>) {
    this.id = fields.id;
    this.contentType = fields.contentType;
    this.category = fields.category;
    this.title = fields.title;
    this.tag = fields.tag;
    this.coverPath = fields.coverPath;
    this.videoPath = fields.videoPath;
    this.body = fields.body;
    this.playCount = fields.playCount;
    this.publishedAt = fields.publishedAt;
  }

  static fromJson(json: JsonObject): LearningContentData {
    const read = new JsonReader(json, 'LearningContentData');
    return new LearningContentData({
      id: read.requiredText('id'),
      contentType: read.text('contentType', 'article'),
      category: read.text('category', ''),
      title: read.text('title', ''),
      tag: read.optionalText('tag'),
      coverPath: read.text('coverPath', ''),
      videoPath: read.optionalText('videoPath'),
      body: read.optionalText('body'),
      playCount: read.int('playCount', 0),
      publishedAt: read.serviceTime('publishedAt'),
    });
  }
}

/** A banner of the teaching page; a tap opens `contentId` when there is one. */
export class LearningBannerData {
  readonly id: string;
  readonly imagePath: string;
  readonly title: string;
  readonly contentId: string | null;
  readonly enabled: boolean;
  readonly sortOrder: number;

  constructor(fields: Fields<LearningBannerData>) {
    this.id = fields.id;
    this.imagePath = fields.imagePath;
    this.title = fields.title;
    this.contentId = fields.contentId;
    this.enabled = fields.enabled;
    this.sortOrder = fields.sortOrder;
  }

  static fromJson(json: JsonObject): LearningBannerData {
    const read = new JsonReader(json, 'LearningBannerData');
    return new LearningBannerData({
      id: read.text('id', ''),
      imagePath: read.text('imagePath', ''),
      title: read.text('title', ''),
      contentId: read.optionalText('contentId'),
      enabled: read.bool('enabled', true),
      sortOrder: read.int('sortOrder', 0),
    });
  }
}

/** A document among the student's own files. */
export class StudentFileData {
  readonly id: string;
  readonly fileName: string;
  readonly fileUrl: string;
  readonly fileType: string;
  /** Bytes. */
  readonly fileSize: number;
  /** On the clock the service wrote it on. */
  readonly createdAt: ServiceTime;

  constructor(fields: Fields<StudentFileData>) {
    this.id = fields.id;
    this.fileName = fields.fileName;
    this.fileUrl = fields.fileUrl;
    this.fileType = fields.fileType;
    this.fileSize = fields.fileSize;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonObject): StudentFileData {
    const read = new JsonReader(json, 'StudentFileData');
    return new StudentFileData({
      id: read.requiredText('id'),
      fileName: read.text('fileName', ''),
      fileUrl: read.text('fileUrl', ''),
      fileType: read.text('fileType', ''),
      fileSize: read.int('fileSize', 0),
      createdAt: read.serviceTimeOrNow('createdAt'),
    });
  }
}

/** Check-ins of one month, counted by day of month. */
export class CheckinMonthData {
  /** At least 1. */
  readonly slotCount: number;
  /** Day of month (1 to 31) to its number of check-ins; days without any are absent. */
  readonly countsByDay: ReadonlyMap<number, number>;

  constructor(slotCount: number, countsByDay: ReadonlyMap<number, number>) {
    this.slotCount = slotCount;
    this.countsByDay = countsByDay;
  }

  /**
   * The service answers either with `days` (a count per date) or, in its older form,
   * with `dates` (one entry per check-in). `days` wins when present, so a service that
   * sends both is not counted twice.
   */
  static fromJson(json: JsonObject): CheckinMonthData {
    const read = new JsonReader(json, 'CheckinMonthData');
    const slotCount = Math.max(1, read.int('slotCount', 1));
    const countsByDay = new Map<number, number>();
    const days = read.raw('days');
    if (Array.isArray(days)) {
      days.forEach((element, index) => {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) return;
        const entry = new JsonReader(element, `CheckinMonthData.days[${index}]`);
        const rawDate = entry.raw('date');
        const dateText = rawDate === undefined ? '' : String(rawDate);
        const count = entry.int('count', 0);
        const parsed = parseDateTime(dateText);
        if (parsed !== null && count > 0) countsByDay.set(dayOfMonth(parsed), count);
      });
    } else {
      for (const element of read.list('dates') ?? []) {
        const parsed = typeof element === 'string' ? parseDateTime(element) : null;
        if (parsed === null) continue;
        const day = dayOfMonth(parsed);
        countsByDay.set(day, (countsByDay.get(day) ?? 0) + 1);
      }
    }
    return new CheckinMonthData(slotCount, countsByDay);
  }
}
