/*
 * Holds the fixed templates that stand in for the service's list, one list for audio and one for
 * video. builtInTemplates picks the list by kind, and matchingBuiltIns filters that list by title
 * for a search. Nothing here is loaded or changed at run time.
 */
import { TrainingTemplate } from './training_template';

/**
 * The type forbids passing an id, so all entries get the same one and cannot be told apart by it.
 */
const builtIn = (fields: Omit<ConstructorParameters<typeof TrainingTemplate>[0], 'id'>) =>
  new TrainingTemplate({ id: '', ...fields });

/** What a guest trains with when the service cannot be reached. */
export const builtInAudioTemplates: readonly TrainingTemplate[] = [
  builtIn({
    title: '哼鸣音高跟练',
    subtitle: '画面标题是哼鸣练习。先出现 Ab，再依次跟练 A、B、C。先听钢琴再哼',
    duration: '1分56秒',
    videoPath: '/files/1de7b36b1f6740f9840f453e93714910.mp4',
    coverPath: 'download/cover-pitch.jpg',
    targetFrequencyMin: 190,
    targetFrequencyMax: 540,
    targetVolumeMin: 45,
    targetVolumeMax: 70,
  }),
];

export const builtInVideoTemplates: readonly TrainingTemplate[] = [
  builtIn({
    title: '闭口哼鸣示范',
    subtitle: '真人出镜。画面写着“闭口哼鸣 动作激活”，后面有呼气说明，再进入钢琴音高跟练',
    duration: '5分28秒',
    videoPath: '/files/f6892db8b819486b8bc70906369380a4.mp4',
    coverPath: 'download/cover-hum.jpg',
    targetFrequencyMin: 140,
    targetFrequencyMax: 520,
    targetVolumeMin: 45,
    targetVolumeMax: 70,
  }),
  builtIn({
    title: '我和我的祖国',
    subtitle: '谱面跟唱。标题下写着每分钟 86 拍，调号 1=降E。只跟这段谱面，不要另找录音',
    duration: '2分37秒',
    videoPath: '/files/8c2ba0ade0184a24b6f0a4eae4c8dc7a.mp4',
    coverPath: 'download/cover-song.jpg',
    targetFrequencyMin: 150,
    targetFrequencyMax: 700,
    targetVolumeMin: 45,
    targetVolumeMax: 70,
  }),
];

export function builtInTemplates(isAudio: boolean): readonly TrainingTemplate[] {
  // Returns the shared array itself, not a copy; the readonly type is what keeps callers from
  // changing it.
  return isAudio ? builtInAudioTemplates : builtInVideoTemplates;
}

/** Case-sensitive title match in list order; an empty query matches nothing. */
export function matchingBuiltIns(isAudio: boolean, query: string): TrainingTemplate[] {
  // Needed because includes('') is true for every title, which would list everything.
  if (query === '') return [];
  return builtInTemplates(isAudio).filter((template) => template.title.includes(query));
}
