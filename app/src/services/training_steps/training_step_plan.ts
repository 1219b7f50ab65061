export const TrainingStepContent = {
  video: 'video',
  article: 'article',
  record: 'record',
  rest: 'rest',
} as const;
export type TrainingStepContent = (typeof TrainingStepContent)[keyof typeof TrainingStepContent];

const STEP_KINDS: ReadonlySet<string> = new Set(Object.values(TrainingStepContent));

/**
 * A step the client does not know how to show. The plan leaves such a step out and
 * keeps the rest, so a service that adds a new kind of step does not break older apps.
 */
export class TrainingStepFormatError extends Error {
  constructor(message = '未知的步骤内容') {
    super(message);
    this.name = 'TrainingStepFormatError';
  }
}

type JsonMap = Readonly<Record<string, unknown>>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A value of the wrong JSON type is a broken plan rather than an unknown step, and fails
// the whole load; absent and null keys are simply not given.
function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`training step plan: "${key}" is not text`);
  return value;
}

function optionalNumber(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new Error(`training step plan: "${key}" is not a number`);
  return value;
}

function optionalBool(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new Error(`training step plan: "${key}" is not a boolean`);
  return value;
}

export class TrainingStep {
  readonly title: string;
  /** The countdown of a video, article or rest step; the minimum recording length of a record step (0: none). */
  readonly durationSeconds: number;
  readonly kind: TrainingStepContent;
  readonly contentTitle: string | null;
  /** The video of a video step, or the optional looping video of a rest step. */
  readonly contentVideoPath: string | null;
  /** Rich text of an article step. */
  readonly contentBody: string | null;

  constructor(fields: {
    title?: string;
    durationSeconds?: number;
    kind: TrainingStepContent;
    contentTitle?: string | null;
    contentVideoPath?: string | null;
    contentBody?: string | null;
  }) {
    this.title = fields.title ?? '';
    this.durationSeconds = fields.durationSeconds ?? 0;
    this.kind = fields.kind;
    this.contentTitle = fields.contentTitle ?? null;
    this.contentVideoPath = fields.contentVideoPath ?? null;
    this.contentBody = fields.contentBody ?? null;
  }

  /** Throws `TrainingStepFormatError` for a missing or unknown "contentType". */
  static fromJson(json: JsonMap): TrainingStep {
    const contentType = optionalText(json, 'contentType');
    if (contentType === null || !STEP_KINDS.has(contentType)) throw new TrainingStepFormatError();
    // Keys the step does not keep are still checked, so a plan with a broken one is
    // refused as a whole instead of half-read.
    for (const key of ['id', 'contentId', 'contentCoverPath']) optionalText(json, key);
    const duration = optionalNumber(json, 'durationSeconds');
    return new TrainingStep({
      kind: contentType as TrainingStepContent,
      title: optionalText(json, 'title') ?? '',
      durationSeconds: duration === null ? 0 : Math.trunc(duration),
      contentTitle: optionalText(json, 'contentTitle'),
      contentVideoPath: optionalText(json, 'contentVideoPath'),
      contentBody: optionalText(json, 'contentBody'),
    });
  }
}

/** The guided steps the service sets for one kind of training, in its order. */
export class TrainingStepPlan {
  static readonly empty = new TrainingStepPlan([], false);

  readonly steps: readonly TrainingStep[];
  /** A looping plan starts again at its first step after the last one. */
  readonly loop: boolean;

  constructor(steps: readonly TrainingStep[], loop: boolean) {
    this.steps = Object.freeze([...steps]);
    this.loop = loop;
  }

  get hasSteps(): boolean {
    return this.steps.length > 0;
  }

  static fromJson(json: JsonMap): TrainingStepPlan {
    optionalText(json, 'trainingType');
    const loop = optionalBool(json, 'loop') ?? false;
    const rawSteps = json['steps'];
    const steps: TrainingStep[] = [];
    if (Array.isArray(rawSteps)) {
      for (const element of rawSteps) {
        if (!isJsonMap(element)) continue;
        try {
          steps.push(TrainingStep.fromJson(element));
        } catch (error) {
          if (!(error instanceof TrainingStepFormatError)) throw error;
        }
      }
    }
    return new TrainingStepPlan(steps, loop);
  }
}
