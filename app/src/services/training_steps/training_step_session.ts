import type { TrainingStep, TrainingStepPlan } from './training_step_plan';

/**
 * Progress through one loaded plan. It only moves forward; loading the plan again is
 * the one way back to the start.
 */
export class TrainingStepSession {
  readonly plan: TrainingStepPlan;
  private _index = 0;
  private _cycle = 1;
  private _restartCount = 0;
  private _completed = false;

  constructor(plan: TrainingStepPlan) {
    this.plan = plan;
  }

  get index(): number {
    return this._index;
  }

  /** The pass through a looping plan, from 1. */
  get cycle(): number {
    return this._cycle;
  }

  get restartCount(): number {
    return this._restartCount;
  }

  /** Set after the last step of a plan that does not loop; never cleared. */
  get completed(): boolean {
    return this._completed;
  }

  get hasSteps(): boolean {
    return this.plan.hasSteps;
  }

  get current(): TrainingStep | null {
    if (this._completed) return null;
    return this.plan.steps[this._index] ?? null;
  }

  get recordUnlocked(): boolean {
    return this.current?.kind === 'record';
  }

  /**
   * Changes whenever a display of the current step must start afresh: another step,
   * another pass, a restart, or the end of the plan.
   */
  get stepKey(): string {
    return `${this._cycle}:${this._index}:${this._restartCount}:${this._completed}`;
  }

  completeCurrent(): void {
    if (this._completed || !this.hasSteps) return;
    if (this._index + 1 < this.plan.steps.length) {
      this._index += 1;
    } else if (this.plan.loop) {
      this._index = 0;
      this._cycle += 1;
    } else {
      this._completed = true;
    }
  }

  restartCurrent(): void {
    if (this._completed || !this.hasSteps) return;
    this._restartCount += 1;
  }
}

/** "45秒", "1分钟", "1分30秒": minutes only when there are any, seconds only when not zero. */
export function formatTrainingStepDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  if (minutes === 0) return `${rest}秒`;
  return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`;
}
