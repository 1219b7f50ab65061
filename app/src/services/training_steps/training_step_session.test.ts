// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TrainingStep, TrainingStepPlan, type TrainingStepContent } from './training_step_plan';
import { formatTrainingStepDuration, TrainingStepSession } from './training_step_session';

/**
 * Titles carry the step's position, so a test can tell from `current` which step is reached even
 * when kinds repeat.
 */
const plan = (kinds: TrainingStepContent[], loop = false) =>
  new TrainingStepPlan(
    kinds.map((kind, index) => new TrainingStep({ kind, title: `step ${index}` })),
    loop,
  );

/**
 * Copies the getters into a plain object, so a snapshot taken earlier stays unchanged when the
 * session moves on.
 */
const position = (session: TrainingStepSession) => ({
  index: session.index,
  cycle: session.cycle,
  restartCount: session.restartCount,
  completed: session.completed,
  current: session.current?.title ?? null,
});

describe('TrainingStepSession', () => {
  it('walks a plan that does not loop to its end and stays there', () => {
    const session = new TrainingStepSession(plan(['video', 'article', 'record']));
    expect(position(session)).toEqual({
      index: 0,
      cycle: 1,
      restartCount: 0,
      completed: false,
      current: 'step 0',
    });

    session.completeCurrent();
    session.completeCurrent();
    // Two completions lead from index 0 to 2, the record step. Recording is unlocked only while
    // that step is current.
    expect(session.recordUnlocked).toBe(true);
    session.completeCurrent();
    const finished = position(session);
    // Finishing leaves the index on the last step, 2, instead of moving past it; `current` turns
    // null because of the completed flag.
    expect(finished).toMatchObject({ index: 2, completed: true, current: null });
    expect(session.recordUnlocked).toBe(false);

    // Both calls return early once the plan is completed, so even the restart count must stay as
    // it was.
    session.completeCurrent();
    session.restartCurrent();
    expect(position(session)).toEqual(finished);
  });

  it('starts a looping plan again with the next cycle', () => {
    const session = new TrainingStepSession(plan(['rest', 'record'], true));
    // With two steps, the first completion moves the index from 0 to 1 and the second wraps it to
    // 0 and raises the cycle to 2.
    session.completeCurrent();
    session.completeCurrent();
    expect(position(session)).toMatchObject({ index: 0, cycle: 2, completed: false });
    expect(session.current?.kind).toBe('rest');
  });

  it('restarts the current step without moving and gives its displays a new key', () => {
    const session = new TrainingStepSession(plan(['rest', 'record']));
    const before = session.stepKey;
    session.restartCurrent();
    expect(position(session)).toMatchObject({ index: 0, restartCount: 1, current: 'step 0' });
    // Only the restart count differs here: the key goes from 1:0:0:false to 1:0:1:false.
    expect(session.stepKey).not.toBe(before);
  });

  // An empty plan never becomes completed, since completing returns before it looks at the index;
  // `current` is null because there is no step at index 0.
  it('does nothing on a plan without steps', () => {
    const session = new TrainingStepSession(TrainingStepPlan.empty);
    session.completeCurrent();
    session.restartCurrent();
    expect(session.hasSteps).toBe(false);
    expect(position(session)).toEqual({
      index: 0,
      cycle: 1,
      restartCount: 0,
      completed: false,
      current: null,
    });
  });
});

// The cases cover each branch of the text: 605 is 10 minutes and 5 seconds, 600 leaves no
// remainder and drops the seconds, and -5 is clamped to 0.
describe('formatTrainingStepDuration', () => {
  it.each([
    [0, '0秒'],
    [45, '45秒'],
    [60, '1分钟'],
    [90, '1分30秒'],
    [605, '10分5秒'],
    [600, '10分钟'],
    [-5, '0秒'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatTrainingStepDuration(seconds)).toBe(text);
  });
});
