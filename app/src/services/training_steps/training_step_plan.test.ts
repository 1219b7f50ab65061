// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TrainingStep, TrainingStepFormatError, TrainingStepPlan } from './training_step_plan';

/**
 * Builds raw step JSON rather than a TrainingStep. `contentType` is `unknown` so that cases can
 * pass null or a number, values the typed constructor would refuse.
 */
const step = (contentType: unknown, extra: Record<string, unknown> = {}) => ({
  contentType,
  ...extra,
});

describe('TrainingStepPlan.fromJson', () => {
  it('reads every kept key of a step', () => {
    const plan = TrainingStepPlan.fromJson({
      trainingType: 'video',
      loop: true,
      steps: [
        {
          id: 's-1',
          contentType: 'video',
          title: '观看示范',
          durationSeconds: 90.8,
          contentId: 'c-1',
          contentTitle: '口型示范',
          contentVideoPath: '/files/demo.mp4',
          contentBody: null,
          contentCoverPath: '/files/demo.jpg',
        },
      ],
    });
    expect(plan.loop).toBe(true);
    // The kept fields are compared as a whole step: 90.8 seconds is truncated to 90, while `id`,
    // `contentId` and `contentCoverPath` are read and dropped.
    expect(plan.steps).toEqual([
      new TrainingStep({
        kind: 'video',
        title: '观看示范',
        durationSeconds: 90,
        contentTitle: '口型示范',
        contentVideoPath: '/files/demo.mp4',
        contentBody: null,
      }),
    ]);
  });

  it('fills absent keys of a step', () => {
    const [only] = TrainingStepPlan.fromJson({ steps: [step('record')] }).steps;
    expect({ ...only }).toEqual({
      kind: 'record',
      title: '',
      durationSeconds: 0,
      contentTitle: null,
      contentVideoPath: null,
      contentBody: null,
    });
  });

  it('leaves out unknown steps and non-objects, keeping the order of the rest', () => {
    // Four of the seven elements drop out by two routes. The string and the nested array fail the
    // object check before parsing, while 'quiz' and the null content type raise
    // TrainingStepFormatError, which the plan catches for that step alone.
    const plan = TrainingStepPlan.fromJson({
      steps: [
        step('article', { title: 'A' }),
        step('quiz', { title: 'unknown kind' }),
        'rest',
        step(null, { title: 'no kind' }),
        [step('rest')],
        step('rest', { title: 'B' }),
        step('record', { title: 'C' }),
      ],
    });
    expect(plan.steps.map((s) => [s.kind, s.title])).toEqual([
      ['article', 'A'],
      ['rest', 'B'],
      ['record', 'C'],
    ]);
  });

  // The last case has an index key like an array but is a plain object, so `Array.isArray` refuses
  // it.
  it.each([{}, { steps: null }, { steps: 'all' }, { steps: { 0: step('rest') } }])(
    'has no steps when "steps" is not a list: %j',
    (json) => {
      const plan = TrainingStepPlan.fromJson(json);
      expect([plan.hasSteps, plan.loop]).toEqual([false, false]);
    },
  );

  // A wrong JSON type is fatal even in `id` and `trainingType`, which are checked and then
  // discarded. The numeric content type fails its text check before it can count as an unknown
  // kind.
  it.each([
    ['a numeric title', { steps: [step('rest', { title: 3 })] }],
    ['a textual duration', { steps: [step('rest', { durationSeconds: '60' })] }],
    ['a numeric id', { steps: [step('rest', { id: 12 })] }],
    ['a numeric content type', { steps: [step(1)] }],
    ['a textual loop', { loop: 'yes', steps: [] }],
    ['a numeric training type', { trainingType: 2, steps: [] }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => TrainingStepPlan.fromJson(json)).toThrow(Error);
    // TrainingStepFormatError also extends Error, so the line above would accept it. This one
    // proves the failure is the plain kind, which the plan does not swallow.
    expect(() => TrainingStepPlan.fromJson(json)).not.toThrow(TrainingStepFormatError);
  });

  it('names an unknown step in the message the page may show', () => {
    expect(() => TrainingStep.fromJson(step('quiz'))).toThrow(
      new TrainingStepFormatError('未知的步骤内容'),
    );
  });
});
