// A service answer of the progress endpoint, shared by the page's tests.

export function weekJson(weekStart: string, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and so win over the zeros; with none, this is a week without
  // training, whose share and averages are null.
  return {
    weekStart,
    trainingSeconds: 0,
    recordCount: 0,
    onTargetSeconds: 0,
    warningSeconds: 0,
    onTargetShare: null,
    averageFrequency: null,
    averageVolumeDb: null,
    ...overrides,
  };
}

/**
 * The first entry is the one the model picks after a load, so the tests expect the bands of 'hum'
 * until they select 'breath'.
 */
export const templates = [
  {
    id: 'hum',
    title: '哼鸣音高跟练',
    type: 'audio',
    targetFrequencyMin: 190,
    targetFrequencyMax: 540,
    targetVolumeMin: 45,
    targetVolumeMax: 70,
    recordCount: 3,
  },
  {
    id: 'breath',
    title: '长音气息练习',
    type: 'audio',
    targetFrequencyMin: 100,
    targetFrequencyMax: 350,
    targetVolumeMin: 40,
    targetVolumeMax: 65,
    recordCount: 1,
  },
];

/**
 * The weeks run oldest first, as the labels need, with an untrained one in the middle to cover
 * null values. The share 0.254 makes the rounding to 25% visible.
 */
export const answer = {
  weeks: [
    weekJson('2026-02-16', { trainingSeconds: 600, recordCount: 2, onTargetShare: 0.5 }),
    weekJson('2026-02-23'),
    weekJson('2026-03-02', {
      trainingSeconds: 210,
      recordCount: 3,
      onTargetSeconds: 105,
      warningSeconds: 105,
      onTargetShare: 0.5,
      averageFrequency: 221.4,
      averageVolumeDb: 55.6,
    }),
  ],
  templates,
  checkinStreakDays: 4,
  month: {
    month: '2026-03',
    best: { templateId: 'breath', title: '长音气息练习', onTargetShare: 0.8 },
    weakest: { templateId: 'hum', title: '哼鸣音高跟练', onTargetShare: 0.254 },
  },
};
