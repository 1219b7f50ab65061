// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TrainingTemplateData } from '../../services/api_client';
import { _templateDuration, TrainingTemplate } from './training_template';

describe('TrainingTemplate.fromApi', () => {
  it('copies the service fields and writes the duration as text', () => {
    // A full record, so that no default can hide a field that was not copied.
    const data = TrainingTemplateData.fromJson({
      id: 't-1',
      title: '音高练习',
      subtitle: '滑音',
      durationSeconds: 116,
      coverPath: '/files/pitch.jpg',
      videoPath: '/files/pitch.mp4',
      targetFrequencyMin: 180,
      targetFrequencyMax: 300,
      targetVolumeMin: 50,
      targetVolumeMax: 70,
    });
    // toEqual also fails on a surplus key, so durationSeconds must be gone, with its 116 turned
    // into text: 1 × 60 + 56.
    expect({ ...TrainingTemplate.fromApi(data) }).toEqual({
      id: 't-1',
      title: '音高练习',
      subtitle: '滑音',
      duration: '1分56秒',
      coverPath: '/files/pitch.jpg',
      videoPath: '/files/pitch.mp4',
      targetFrequencyMin: 180,
      targetFrequencyMax: 300,
      targetVolumeMin: 50,
      targetVolumeMax: 70,
    });
  });

  // fromApi copies the targets as they are, so these defaults have to be filled in by
  // TrainingTemplateData.fromJson.
  it('trains a template without targets in 150 to 250 Hz and 45 to 65 dB', () => {
    const template = TrainingTemplate.fromApi(TrainingTemplateData.fromJson({ id: 't-2' }));
    expect(template).toMatchObject({
      targetFrequencyMin: 150,
      targetFrequencyMax: 250,
      targetVolumeMin: 45,
      targetVolumeMax: 65,
      videoPath: null,
      duration: '0秒',
    });
  });
});

describe('_templateDuration', () => {
  // 59 and 60 sit on either side of the change of form, and 65 needs the padded zero. There is no
  // hour unit: 3725 is 62 × 60 + 5.
  it.each([
    [0, '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1分00秒'],
    [65, '1分05秒'],
    [116, '1分56秒'],
    [600, '10分00秒'],
    [3725, '62分05秒'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_templateDuration(seconds)).toBe(text);
  });
});
