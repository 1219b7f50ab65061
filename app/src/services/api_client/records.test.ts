// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_exception';
import { ServiceTime } from './date_time';
import type { JsonObject } from './json';
import {
  AppUser,
  CheckinMonthData,
  LearningBannerData,
  LearningContentData,
  StudentFileData,
  TrainingRecordData,
  TrainingTemplateData,
} from './records';

/**
 * Months count from 0, so this is 5 March, 9:30 in the zone of the machine running the tests.
 */
const NOW = new Date(2024, 2, 5, 9, 30);

// With the clock frozen, a createdAt that falls back to the present equals NOW to the millisecond,
// which lets the tables below compare it exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Without this the frozen clock would outlive the test that set it.
afterEach(() => {
  vi.useRealTimers();
});

describe('defaults', () => {
  // Each row gives a name, a converter, the smallest object that converter accepts and the full
  // result. The converters are passed without their class, which works because they name the class
  // they build instead of using this. Only the banner can start from an empty object, since its id
  // has a default while the others require one.
  it.each<[string, (json: JsonObject) => object, JsonObject, object]>([
    [
      'AppUser',
      AppUser.fromJson,
      { id: 'u' },
      {
        id: 'u',
        phone: '',
        username: '',
        displayName: '新用户',
        gender: '未知',
        profileCompleted: false,
        avatarUrl: null,
      },
    ],
    [
      'TrainingTemplateData',
      TrainingTemplateData.fromJson,
      { id: 't' },
      {
        id: 't',
        title: '',
        subtitle: '',
        durationSeconds: 0,
        coverPath: '',
        videoPath: null,
        targetFrequencyMin: 150,
        targetFrequencyMax: 250,
        targetVolumeMin: 45,
        targetVolumeMax: 65,
      },
    ],
    [
      'TrainingRecordData',
      TrainingRecordData.fromJson,
      { id: 'r' },
      {
        id: 'r',
        recordType: 'audio',
        name: '',
        durationSeconds: 0,
        averageFrequency: 0,
        averageVolumeDb: 0,
        warningSeconds: 0,
        qualifiedSeconds: 0,
        teacherReview: null,
        fileUrl: null,
        createdAt: ServiceTime.at(NOW),
        teacherComments: [],
      },
    ],
    [
      'LearningContentData',
      LearningContentData.fromJson,
      { id: 'c' },
      {
        id: 'c',
        contentType: 'article',
        category: '',
        title: '',
        tag: null,
        coverPath: '',
        videoPath: null,
        body: null,
        playCount: 0,
        publishedAt: null,
      },
    ],
    [
      'LearningBannerData',
      LearningBannerData.fromJson,
      {},
      { id: '', imagePath: '', title: '', contentId: null, enabled: true, sortOrder: 0 },
    ],
    [
      'StudentFileData',
      StudentFileData.fromJson,
      { id: 'f' },
      {
        id: 'f',
        fileName: '',
        fileUrl: '',
        fileType: '',
        fileSize: 0,
        createdAt: ServiceTime.at(NOW),
      },
    ],
  ])('%s fills every absent key', (_name, fromJson, json, expected) => {
    // The spread copies the record's own fields into a plain object, so the comparison covers the
    // whole set: a field added to a record with a non-undefined default fails here until the table
    // lists it.
    expect({ ...fromJson(json) }).toEqual(expected);
  });

  // The createdAt of a comment is not carried over, as the exact comparison shows. The second
  // 125.7 becomes 125, and a null endSecond stays null to mark a single second and not a range.
  it('reads the teacher’s pinned comments, a single second with no end', () => {
    const record = TrainingRecordData.fromJson({
      id: 'r',
      teacherComments: [
        {
          id: 'a',
          second: 30,
          endSecond: 45,
          text: '气息稳',
          createdAt: '2025-03-06T10:00:00+08:00',
        },
        { id: 'b', second: 125.7, endSecond: null, text: '偏高' },
      ],
    });
    expect(record.teacherComments).toEqual([
      { id: 'a', second: 30, endSecond: 45, text: '气息稳' },
      { id: 'b', second: 125, endSecond: null, text: '偏高' },
    ]);
    // An absent list means no comments, but an object in its place is a broken answer and throws.
    expect(() => TrainingRecordData.fromJson({ id: 'r', teacherComments: {} })).toThrow();
  });

  // Both a text and a boolean are tried, because each reader method applies its own default after
  // null has been mapped to undefined.
  it('treats null like an absent key', () => {
    const user = AppUser.fromJson({ id: 'u', displayName: null, profileCompleted: null });
    expect([user.displayName, user.profileCompleted]).toEqual(['新用户', false]);
  });

  // Truncation goes toward zero: 612.9 gives 612, and -0.5 gives -0, which the reader turns into a
  // plain 0. The averages keep 182.5 because they are read as reals.
  it('drops the fraction of integers and keeps reals', () => {
    const record = TrainingRecordData.fromJson({
      id: 'r',
      durationSeconds: 612.9,
      warningSeconds: -0.5,
      averageFrequency: 182.5,
      averageVolumeDb: 60,
    });
    expect(record).toMatchObject({
      durationSeconds: 612,
      warningSeconds: 0,
      averageFrequency: 182.5,
      averageVolumeDb: 60,
    });
    // The target bounds are integers although the measured average frequency is a real, so 260.7
    // is cut to 260, not rounded to 261.
    expect(
      TrainingTemplateData.fromJson({ id: 't', targetFrequencyMax: 260.7 }).targetFrequencyMax,
    ).toBe(260);
  });

  // 30 February has the right shape but no such day exists; it must be refused, not rolled over to
  // 1 March. A createdAt needs a value for sorting and display and so takes the present, while
  // publishedAt may be null and stays empty.
  it.each([
    ['an unreadable text', 'gestern'],
    ['an impossible date', '2024-02-30T10:00:00Z'],
  ])('dates a record with %s as now, and leaves a content without date', (_name, text) => {
    expect(TrainingRecordData.fromJson({ id: 'r', createdAt: text }).createdAt.date).toEqual(NOW);
    expect(StudentFileData.fromJson({ id: 'f', createdAt: text }).createdAt.date).toEqual(NOW);
    expect(LearningContentData.fromJson({ id: 'c', publishedAt: text }).publishedAt).toBeNull();
  });

  // Ten o'clock at +08:00 is 02:00 in UTC, yet the wall clock must still say 10 on day 5. The
  // second stamp has a space for the T and no offset, and its 23:10 must also read back as
  // written, whatever zone the machine is in.
  it('reads a stamp with offset as that instant, kept on the wall clock it was written on', () => {
    const record = TrainingRecordData.fromJson({ id: 'r', createdAt: '2024-03-05T10:00:00+08:00' });
    expect(record.createdAt.date.toISOString()).toBe('2024-03-05T02:00:00.000Z');
    expect(record.createdAt.wallClock()).toMatchObject({ day: 5, hour: 10, minute: 0 });
    const content = LearningContentData.fromJson({ id: 'c', publishedAt: '2024-03-05 23:10' });
    expect(content.publishedAt?.wallClock()).toMatchObject({ day: 5, hour: 23, minute: 10 });
  });
});

describe('values of the wrong JSON type', () => {
  // Every read is wrapped in a function so that it throws inside its own test and not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a missing required id', () => AppUser.fromJson({ phone: '139' })],
    ['a numeric id', () => TrainingRecordData.fromJson({ id: 7 })],
    ['a boolean as text', () => AppUser.fromJson({ id: 'u', displayName: true })],
    ['text as boolean', () => AppUser.fromJson({ id: 'u', profileCompleted: 'yes' })],
    ['text as integer', () => TrainingTemplateData.fromJson({ id: 't', durationSeconds: '60' })],
    ['text as real', () => TrainingRecordData.fromJson({ id: 'r', averageFrequency: '180' })],
    ['a number as date text', () => StudentFileData.fromJson({ id: 'f', createdAt: 1709600000 })],
    ['a number as boolean', () => LearningBannerData.fromJson({ enabled: 1 })],
    ['an object as optional text', () => LearningContentData.fromJson({ id: 'c', tag: {} })],
    ['dates as text', () => CheckinMonthData.fromJson({ dates: '2024-03-05' })],
    [
      'a count as text',
      () => CheckinMonthData.fromJson({ days: [{ date: '2024-03-05', count: '2' }] }),
    ],
  ])('fault for %s', (_name, read) => {
    // This check also guarantees that the second call below throws; otherwise the catch would be
    // passed over and the test would succeed without looking at the error.
    expect(read).toThrow(Error);
    try {
      read();
    } catch (error) {
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });
});

describe('CheckinMonthData', () => {
  // The map becomes a plain object whose keys are text. Number keys in an object literal are text
  // as well, so { 5: 2 } matches a map from 5 to 2.
  const counts = (json: JsonObject) =>
    Object.fromEntries(CheckinMonthData.fromJson(json).countsByDay);

  // In days, an entry sets the count of its day, so 1 and then 3 for the 7th leave 3, and a count
  // of 0 leaves no key. The date is turned into text first: 20240308 reads as the 8th, and its
  // count 1.8 is cut to 1, while true becomes "true" and does not parse. In dates, entries add up,
  // so two equal stamps give 2, and the number 5 is skipped because only text is accepted there.
  it.each<[string, JsonObject, Record<number, number>]>([
    [
      'days: only positive counts, the later entry of a day wins',
      {
        days: [
          { date: '2024-03-05', count: 2 },
          { date: '2024-03-06', count: 0 },
          { date: '2024-03-07', count: 1 },
          { date: '2024-03-07T20:00:00', count: 3 },
        ],
      },
      { 5: 2, 7: 3 },
    ],
    [
      'days: non-objects and undated entries are skipped, other dates read as text',
      {
        days: [
          3,
          null,
          'x',
          { count: 4 },
          { date: true, count: 1 },
          { date: 20240308, count: 1.8 },
        ],
      },
      { 8: 1 },
    ],
    [
      'days wins over dates',
      { days: [{ date: '2024-03-05', count: 1 }], dates: ['2024-03-06'] },
      { 5: 1 },
    ],
    [
      'dates: each one counts once',
      { dates: ['2024-03-05T08:00:00', '2024-03-05T08:00:00', '2024-03-12', 5, 'nope'] },
      { 5: 2, 12: 1 },
    ],
    ['days not a list falls back to dates', { days: {}, dates: ['2024-03-01'] }, { 1: 1 }],
    ['neither', {}, {}],
    [
      'a zone is read in UTC, a local time locally',
      { dates: ['2024-03-05T23:30:00-02:00', '2024-03-05T23:30:00'] },
      { 6: 1, 5: 1 },
    ],
  ])('%s', (_name, json, expected) => {
    // The zone row depends on the day being taken after conversion: 23:30 at -02:00 is 01:30 UTC
    // on the 6th, while the same time without a zone stays on the 5th.
    expect(counts(json)).toEqual(expected);
  });

  // The fraction is cut before the lower bound of 1 applies, so 3.7 gives 3, and 0 and -2 both
  // give 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    [3.7, 3],
  ])('slotCount %j becomes %i', (slotCount, expected) => {
    // JSON has no undefined, so that row leaves the key out altogether and tests the default.
    const json: JsonObject = slotCount === undefined ? {} : { slotCount };
    expect(CheckinMonthData.fromJson(json).slotCount).toBe(expected);
  });
});
