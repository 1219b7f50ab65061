// The demonstration catalogue of a new service: templates, teaching items, banners, step
// plans, check-in slots and questionnaires. Every item has a fixed id, so seeding twice
// (a crash between two steps, a second start) adds nothing the first run added.
import { STANDARD_SLOTS } from '../attendance/slots.js';
import type {
  LearningBannerRecord,
  LearningContentRecord,
  NewStepPlan,
  SlotRecord,
  SurveyRecord,
  TemplateRecord,
} from '../storage/index.js';
import { fileAddressOf } from '../uploads/file_addresses.js';

/** A file shipped in server/seed_media/ and the name it is stored and served under. */
export interface SeedMedia {
  /**
   * File name inside the media folder. Seeding joins it to that folder to open the file and
   * records it as the upload's original name.
   */
  source: string;
  /**
   * Identifies the file once seeded: the file store receives it under this name, the upload's id
   * is "seed-" plus this name, and seeding skips the copy when the name is already known. Two
   * entries must therefore not share one, or the second file would never be copied.
   */
  storedName: string;
  /**
   * Copied unchanged into the upload record, so it has to match the real format of the source
   * file.
   */
  contentType: string;
  fileType: 'image' | 'video';
}

// Three of the sample videos keep the names the client's own fallback catalogue points
// to, so that catalogue plays the real files whenever it talks to this service.
export const SEED_MEDIA = {
  humVideo: video('hum-demo.mp4', 'f6892db8b819486b8bc70906369380a4.mp4'),
  pitchVideo: video('pitch-follow.mp4', '1de7b36b1f6740f9840f453e93714910.mp4'),
  songVideo: video('song-score.mp4', '8c2ba0ade0184a24b6f0a4eae4c8dc7a.mp4'),
  breathVideo: video('breath-long.mp4', '7074b868c4aae0ca7878e33aaf6ea40a.mp4'),
  readVideo: video('read-aloud.mp4', '3220dc5547b27d71050560e67641a3b9.mp4'),
  rhythmVideo: video('rhythm-beat.mp4', 'f6934acef245fe724d1fe487a0803fdc.mp4'),
  humCover: picture('cover-hum.jpg', '36595ef2f1ac33604c722dafdf83c82c.jpg'),
  pitchCover: picture('cover-pitch.jpg', '7a0919f7db7fb21f0c58c43d406b9c85.jpg'),
  songCover: picture('cover-song.jpg', '8ed6b3ab3ac76d71d5aadb00ac0d06d2.jpg'),
  breathCover: picture('cover-breath.jpg', '8ae7777e10eef1988fe603c457d7c3c9.jpg'),
  readCover: picture('cover-read.jpg', 'f7d5b3cf2aaf1e9d4d5f2301e4f1d172.jpg'),
  rhythmCover: picture('cover-rhythm.jpg', '131b37383e54be2c698087992c8e0063.jpg'),
  courseBanner: picture('banner-course.jpg', '95d25c23ca6b08cb57a9b12f393445e5.jpg'),
  breathBanner: picture('banner-breath.jpg', '9e0064c2f99682fbbac7aeb070b0e675.jpg'),
} satisfies Record<string, SeedMedia>;

/**
 * SEED_MEDIA calls this before the line it is declared on, while the module loads. That works
 * because function declarations are hoisted; a const arrow function here would throw a
 * ReferenceError at import.
 */
function video(source: string, storedName: string): SeedMedia {
  // Both type fields are fixed together, so a sample in another container format needs its own
  // helper or an explicit entry.
  return { source, storedName, contentType: 'video/mp4', fileType: 'video' };
}

/**
 * Relies on the same hoisting as video, and serves covers and banners alike.
 */
function picture(source: string, storedName: string): SeedMedia {
  // The type is not worked out from the extension: a PNG passed in would still be recorded as
  // image/jpeg.
  return { source, storedName, contentType: 'image/jpeg', fileType: 'image' };
}

/**
 * Builds the address from storedName, the name the file is served under, and not from source. The
 * templates and banners below call this while the module loads, so as a const it must stay above
 * them.
 */
const path = (media: SeedMedia): string => fileAddressOf(media.storedName);
/**
 * The same object under a shorter name, not a copy. It has to be set before the lists below, which
 * read it at load time.
 */
const m = SEED_MEDIA;

/**
 * Leaves out the two fields that depend on the list an entry stands in; SEED_TEMPLATES adds them.
 */
type TemplateSeed = Omit<TemplateRecord, 'sortOrder' | 'kind'>;

/**
 * Spreads each pair into a minimum and a maximum field, lower bound first: a frequency of [190,
 * 540] becomes targetFrequencyMin 190 and targetFrequencyMax 540. Nothing here checks the order of
 * a pair. The duration is also taken as given and not read from the sample, which is why humVideo
 * can back both a 150-second and a 328-second template.
 */
const template = (
  id: string,
  title: string,
  subtitle: string,
  durationSeconds: number,
  cover: SeedMedia,
  sample: SeedMedia,
  frequency: [number, number],
  volume: [number, number],
): TemplateSeed => ({
  id,
  title,
  subtitle,
  durationSeconds,
  coverPath: path(cover),
  videoPath: path(sample),
  targetFrequencyMin: frequency[0],
  targetFrequencyMax: frequency[1],
  targetVolumeMin: volume[0],
  targetVolumeMax: volume[1],
});

/**
 * The position in this array becomes the sortOrder, so inserting an entry in the middle shifts all
 * later ones. The ids are independent of position and should stay with their entry when it moves.
 */
const AUDIO_TEMPLATES: TemplateSeed[] = [
  template(
    'b9dfa081-fa26-4282-a882-b7f9968eb199',
    '哼鸣音高跟练',
    '画面标题是哼鸣练习。先出现 Ab，再依次跟练 A、B、C。先听钢琴再哼',
    116,
    m.pitchCover,
    m.pitchVideo,
    [190, 540],
    [45, 70],
  ),
  template(
    '845945e5-9298-4821-b65d-e8b5a2b03d56',
    '长音气息练习',
    '吸气四拍，呼气八拍，保持声音平稳不抖',
    180,
    m.breathCover,
    m.breathVideo,
    [100, 350],
    [40, 65],
  ),
  template(
    '7c0d4b28-2f99-443a-b8a6-338eb7a3caa0',
    '音阶上行练习',
    '从 do 唱到 sol，每个音保持两拍，换音时气息不断',
    150,
    m.pitchCover,
    m.humVideo,
    [150, 450],
    [45, 70],
  ),
  template(
    '0193004a-0c8f-4a61-8a99-af5ff625feb5',
    '绕口令吐字练习',
    '四是四，十是十：咬字清楚，音量稳定',
    90,
    m.rhythmCover,
    m.rhythmVideo,
    [120, 400],
    [50, 72],
  ),
  template(
    'eab67229-49d2-4e4b-9dfd-3135518f776b',
    '轻声朗读练习',
    '用轻柔稳定的声音朗读短文，音量不忽高忽低',
    120,
    m.readCover,
    m.readVideo,
    [100, 300],
    [40, 60],
  ),
];

/**
 * Ordered by position like the audio list. Entries may share covers and samples with that list, as
 * the breathing templates do, but each needs an id of its own because both lists end up in one
 * array.
 */
const VIDEO_TEMPLATES: TemplateSeed[] = [
  template(
    'fa89f38a-b175-40de-928b-425ef234ecf1',
    '闭口哼鸣示范',
    '真人出镜。画面写着“闭口哼鸣 动作激活”，后面有呼气说明，再进入钢琴音高跟练',
    328,
    m.humCover,
    m.humVideo,
    [140, 520],
    [45, 70],
  ),
  template(
    'deb28659-53d9-428c-aa77-38b4115c331a',
    '我和我的祖国',
    '谱面跟唱。标题下写着每分钟 86 拍，调号 1=降E。只跟这段谱面，不要另找录音',
    157,
    m.songCover,
    m.songVideo,
    [150, 700],
    [45, 70],
  ),
  template(
    '66487762-279a-4c22-9e8d-49315e619271',
    '朗读发声练习',
    '对着镜头朗读一段短文，字正腔圆，气息托住每一句',
    180,
    m.readCover,
    m.readVideo,
    [100, 300],
    [50, 70],
  ),
  template(
    'c7dd6ed4-1971-4c30-88a2-766840edb7df',
    '节奏跟拍练习',
    '跟着节拍一拍一声，看清口型，练习咬字和节奏感',
    120,
    m.rhythmCover,
    m.rhythmVideo,
    [120, 400],
    [45, 70],
  ),
  template(
    '982262a8-c5ae-410f-b87b-607b40c94984',
    '长音气息示范',
    '看示范的胸腹动作，吸气四拍、呼气八拍，镜头前保持肩膀放松',
    150,
    m.breathCover,
    m.breathVideo,
    [100, 350],
    [40, 65],
  ),
];

/**
 * Numbering restarts for each kind: the five audio templates get 0 to 4 and the five video
 * templates get 0 to 4 again. sortOrder therefore gives a clear order only within one kind.
 * Changes to these lists reach only databases where the catalogue step has not been marked as
 * done; later starts skip that step entirely.
 */
export const SEED_TEMPLATES: TemplateRecord[] = [
  ...AUDIO_TEMPLATES.map((item, index) => ({ ...item, kind: 'audio' as const, sortOrder: index })),
  ...VIDEO_TEMPLATES.map((item, index) => ({ ...item, kind: 'video' as const, sortOrder: index })),
];

/**
 * The teaching items below repeat these names as plain text in their category field. Renaming one
 * here means renaming it in seedContents too, or items would carry a category that is not in this
 * list.
 */
export const SEED_CATEGORIES = ['发声基础', '音准练习', '节奏练习', '歌曲练习', '气息训练'];

/**
 * Wraps each argument in its own paragraph element and joins them without a separator; no
 * arguments give an empty string. The text is inserted without escaping, so inline markup in an
 * argument takes effect, as with the bold warning in the breathing article. A literal angle
 * bracket or ampersand must be written as an entity.
 */
const paragraphs = (...texts: string[]): string => texts.map((text) => `<p>${text}</p>`).join('');

// The first four keep the ids of the client's built-in teaching items, so an item shown
// from that fallback opens this service's own record.
export const CONTENT_IDS = {
  humDemo: 'b734e0e5-d3b4-4851-b47e-b36a5ab2401a',
  pitchFollow: 'd9997e1b-9fb4-4a43-984e-4a589dd07502',
  songScore: 'f76ae4f8-cc75-4324-a8f8-6d3f7f7d27cc',
  practiceOrder: '1caafcf6-d859-428e-9a29-77618bfc97d5',
  breathing: '46b9c5e5-83e5-4d58-8531-afac14e7445e',
  rhythm: 'bb420228-8061-41da-ad93-ef6a69cd3a3c',
  pitchMistakes: '138488c3-eaf0-4bd0-91f4-501271bc9dc6',
} as const;

/**
 * Fills in what all seeded items have in common: the tag repeats the category and the play count
 * starts at zero. The Omit type keeps callers from having to supply these. Unlike the templates,
 * the sort order is passed explicitly and starts at 1, so a new item needs a number that is still
 * free.
 */
const content = (
  item: Omit<LearningContentRecord, 'playCount' | 'tag' | 'sortOrder'>,
  sortOrder: number,
): LearningContentRecord => ({ ...item, tag: item.category, playCount: 0, sortOrder });

/** Teaching items; `publishedAt` is filled in at seeding time. */
export function seedContents(now: number): LearningContentRecord[] {
  // One day in milliseconds, 86,400,000, the unit of now. It spreads the publishing times over the
  // six days before seeding.
  const day = 24 * 60 * 60 * 1000;
  // Sort order and publishing time run in opposite directions: item 1 is dated six days back and
  // item 7 exactly now, so sorting by newest first reverses the list. No item is dated in the
  // future. Articles set videoPath to null, while video items carry a path. The ids come from
  // CONTENT_IDS because banners and step plans refer to the same items.
  return [
    content(
      {
        id: CONTENT_IDS.humDemo,
        contentType: 'video',
        category: '发声基础',
        title: '闭口哼鸣示范',
        coverPath: path(m.humCover),
        videoPath: path(m.humVideo),
        body: paragraphs(
          '这是一段闭口哼鸣的示范。开头画面写着“闭口哼鸣 动作激活”，随后进入钢琴跟练。',
          '跟着看嘴唇是否闭着，先听钢琴再哼。喉咙发紧或头晕就停下来。',
          '这段只用于日常练习，不能代替老师面授，也不用于医疗诊断。',
        ),
        publishedAt: now - 6 * day,
      },
      1,
    ),
    content(
      {
        id: CONTENT_IDS.pitchFollow,
        contentType: 'video',
        category: '音准练习',
        title: '哼鸣音高跟练',
        coverPath: path(m.pitchCover),
        videoPath: path(m.pitchVideo),
        body: paragraphs(
          '画面标题是“哼鸣练习”。先听钢琴，再轻轻哼同一个音。',
          '哼不准就回到钢琴音重听，不要靠加大音量去够。头晕或嗓子疼就停止。',
        ),
        publishedAt: now - 5 * day,
      },
      2,
    ),
    content(
      {
        id: CONTENT_IDS.songScore,
        contentType: 'video',
        category: '歌曲练习',
        title: '我和我的祖国跟谱',
        coverPath: path(m.songCover),
        videoPath: path(m.songVideo),
        body: paragraphs(
          '这是《我和我的祖国》的谱面跟唱，速度每分钟 86 拍，调号为 1=降E。',
          '跟着高亮的小节唱，一次只看当前这一句。',
        ),
        publishedAt: now - 4 * day,
      },
      3,
    ),
    content(
      {
        id: CONTENT_IDS.practiceOrder,
        contentType: 'article',
        category: '发声基础',
        title: '这三段素材按什么顺序练',
        coverPath: path(m.humCover),
        videoPath: null,
        body: [
          '<h3>先热身，再音准，最后唱歌</h3>',
          '<ol>',
          '<li>先看“闭口哼鸣示范”，做完闭口哼鸣和呼气。</li>',
          '<li>再练“哼鸣音高跟练”，只跟画面里出现的 Ab、A、B、C，听准再哼。</li>',
          '<li>最后看“我和我的祖国跟谱”，按谱面上每分钟 86 拍往下唱。</li>',
          '</ol>',
          paragraphs(
            '嗓子不舒服就停。这些是日常练习说明，不能代替声乐老师面授，也不用于医疗诊断或治疗。',
          ),
        ].join(''),
        publishedAt: now - 3 * day,
      },
      4,
    ),
    content(
      {
        id: CONTENT_IDS.breathing,
        contentType: 'article',
        category: '气息训练',
        title: '腹式呼吸入门',
        coverPath: path(m.breathCover),
        videoPath: null,
        body: [
          '<h3>为什么要练腹式呼吸</h3>',
          paragraphs('稳定的气息是声音的根基。胸口起伏太大时，声音容易发虚、发抖。'),
          '<h3>三步练习</h3>',
          '<ol>',
          '<li>站直，肩膀放松，一只手放在肚脐上方。</li>',
          '<li>用鼻子慢慢吸气四拍，感觉手被腹部推开，肩膀不要抬起。</li>',
          '<li>用“嘶”声均匀呼气八拍，声音保持一样大。</li>',
          '</ol>',
          paragraphs('每次练五组，组间休息半分钟。<strong>头晕就停下来。</strong>'),
        ].join(''),
        publishedAt: now - 2 * day,
      },
      5,
    ),
    content(
      {
        id: CONTENT_IDS.rhythm,
        contentType: 'video',
        category: '节奏练习',
        title: '节奏跟拍：一拍一声',
        coverPath: path(m.rhythmCover),
        videoPath: path(m.rhythmVideo),
        body: paragraphs(
          '跟着视频里的节拍，每一拍发一个“哒”。',
          '先慢后快：第一遍只求整齐，第二遍再注意每个字的口型。',
        ),
        publishedAt: now - day,
      },
      6,
    ),
    content(
      {
        id: CONTENT_IDS.pitchMistakes,
        contentType: 'article',
        category: '音准练习',
        title: '练音准时常见的三个误区',
        coverPath: path(m.pitchCover),
        videoPath: null,
        body: [
          '<h3>误区一：越唱越大声</h3>',
          paragraphs('音高不够时用力喊，只会让喉咙更紧。先放轻声音，把音找准。'),
          '<h3>误区二：只跟不听</h3>',
          paragraphs('每次跟唱前先完整听一遍钢琴音，心里有了音再开口。'),
          '<h3>误区三：一次练太久</h3>',
          paragraphs('嗓子累了音准一定会下降。每次十到十五分钟，效果比一小时更好。'),
        ].join(''),
        publishedAt: now,
      },
      7,
    ),
  ];
}

/**
 * Each banner points to a teaching item through CONTENT_IDS, and seeding hands banners and
 * contents to the same ensure call. Removing an item from seedContents would leave its banner
 * pointing to nothing. The array is built at load time, so CONTENT_IDS and path must be declared
 * above it.
 */
export const SEED_BANNERS: LearningBannerRecord[] = [
  {
    id: '096a18d4-f791-4f60-a8fe-35975d6f40e9',
    imagePath: path(m.courseBanner),
    title: '每天十分钟 声音更稳',
    contentId: CONTENT_IDS.humDemo,
    enabled: true,
    sortOrder: 1,
  },
  {
    id: '799c44a5-96f5-40f6-a091-240368d41ba0',
    imagePath: path(m.breathBanner),
    title: '气息是发声的根基',
    contentId: CONTENT_IDS.breathing,
    enabled: true,
    sortOrder: 2,
  },
];

/** Step plans by group name; null is the plan of every student whose group has none. */
export const SEED_STEP_PLANS: Array<Omit<NewStepPlan, 'groupId'> & { group: string | null }> = [
  {
    group: null,
    kind: 'video',
    loop: false,
    steps: [
      {
        id: 'default-video-1',
        contentType: 'video',
        title: '观看示范：闭口哼鸣',
        durationSeconds: 60,
        contentId: CONTENT_IDS.humDemo,
      },
      {
        id: 'default-video-2',
        contentType: 'article',
        title: '阅读练习顺序',
        durationSeconds: 45,
        contentId: CONTENT_IDS.practiceOrder,
      },
      {
        id: 'default-video-3',
        contentType: 'rest',
        title: '休息一下，放松肩颈',
        durationSeconds: 20,
        videoPath: path(m.breathVideo),
      },
      { id: 'default-video-4', contentType: 'record', title: '跟练录制', durationSeconds: 60 },
    ],
  },
  {
    group: null,
    kind: 'audio',
    loop: true,
    steps: [
      {
        id: 'default-audio-1',
        contentType: 'article',
        title: '气息要点',
        durationSeconds: 30,
        contentId: CONTENT_IDS.breathing,
      },
      { id: 'default-audio-2', contentType: 'record', title: '长音录制', durationSeconds: 30 },
      {
        id: 'default-audio-3',
        contentType: 'rest',
        title: '放松喉咙',
        durationSeconds: 15,
        body: '<p>喝一小口温水，轻轻活动下巴和肩膀。</p>',
      },
    ],
  },
  {
    group: '嗓音基础班',
    kind: 'video',
    loop: false,
    steps: [
      {
        id: 'basic-video-1',
        contentType: 'video',
        title: '观看示范：哼鸣音高',
        durationSeconds: 90,
        contentId: CONTENT_IDS.pitchFollow,
      },
      {
        id: 'basic-video-2',
        contentType: 'article',
        title: '阅读：练音准的误区',
        durationSeconds: 60,
        contentId: CONTENT_IDS.pitchMistakes,
      },
      { id: 'basic-video-3', contentType: 'record', title: '哼鸣跟练录制', durationSeconds: 120 },
    ],
  },
  {
    group: '嗓音基础班',
    kind: 'audio',
    loop: true,
    steps: [
      { id: 'basic-audio-1', contentType: 'rest', title: '调整呼吸', durationSeconds: 10 },
      { id: 'basic-audio-2', contentType: 'record', title: '音阶录制', durationSeconds: 60 },
    ],
  },
  {
    group: '发声进阶班',
    kind: 'video',
    loop: true,
    steps: [
      {
        id: 'advanced-video-1',
        contentType: 'video',
        title: '观看示范：谱面跟唱',
        durationSeconds: 60,
        contentId: CONTENT_IDS.songScore,
      },
      { id: 'advanced-video-2', contentType: 'record', title: '跟唱录制', durationSeconds: 120 },
      {
        id: 'advanced-video-3',
        contentType: 'rest',
        title: '休息',
        durationSeconds: 30,
        videoPath: path(m.breathVideo),
      },
    ],
  },
  {
    group: '发声进阶班',
    kind: 'audio',
    loop: false,
    steps: [
      {
        id: 'advanced-audio-1',
        contentType: 'article',
        title: '阅读：腹式呼吸',
        durationSeconds: 60,
        contentId: CONTENT_IDS.breathing,
      },
      { id: 'advanced-audio-2', contentType: 'record', title: '长音录制', durationSeconds: 90 },
      { id: 'advanced-audio-3', contentType: 'rest', title: '休息', durationSeconds: 20 },
      { id: 'advanced-audio-4', contentType: 'record', title: '绕口令录制', durationSeconds: 90 },
    ],
  },
];

/** Morning, noon and evening: the same three slots for every group to begin with. */
export const SEED_SLOTS: readonly SlotRecord[] = STANDARD_SLOTS;

/** Questionnaires by group names (empty: open to all); open for half a year from seeding. */
export function seedSurveys(
  now: number,
): Array<Omit<SurveyRecord, 'groupIds'> & { groups: string[] }> {
  // 182 days in milliseconds, 15,724,800,000. The period is counted from the seeding time, not
  // from calendar months.
  const halfYear = 182 * 24 * 60 * 60 * 1000;
  // The groups are names here because the numeric ids exist only in the database; the seeding step
  // looks them up and replaces them. For the first questionnaire, one missing group leaves it open
  // to the other, and two missing groups drop it. The second has an empty list from the start and
  // is kept. The fill type decides which fields carry the form: the first has questions and null
  // content, the second has content and an empty question list. The free-text question still needs
  // its empty options array.
  return [
    {
      id: 'd5a4697e-ccb9-448e-986c-311985390a61',
      title: '训练体验调查',
      description: '帮助老师了解大家的练习习惯，约需 2 分钟',
      fillType: 'questions',
      content: null,
      questions: [
        {
          id: 'daily_time',
          title: '您每天大约练习多长时间？',
          required: true,
          type: 'single',
          options: ['少于 10 分钟', '10 到 30 分钟', '30 分钟以上'],
        },
        {
          id: 'favourite',
          title: '您最喜欢哪些训练内容？',
          required: true,
          type: 'multiple',
          options: ['视频跟练', '音频训练', '教学文章', '训练打卡'],
        },
        {
          id: 'suggestion',
          title: '您对课程还有什么建议？',
          required: false,
          type: 'text',
          options: [],
        },
      ],
      startsAt: now,
      endsAt: now + halfYear,
      groups: ['嗓音基础班', '发声进阶班'],
    },
    {
      id: '6854e533-68a7-4d78-890b-3097a78b2e4d',
      title: '学习成果分享',
      description: '上传练习照片或笔记，分享本周的收获',
      fillType: 'external',
      content: paragraphs(
        '请上传一到五张图片：练习时的照片、练习笔记或训练记录的截图都可以。',
        '在备注里写下本周最大的收获，或者遇到的困难，老师会在课上统一解答。',
      ),
      questions: [],
      startsAt: now,
      endsAt: now + halfYear,
      groups: [],
    },
  ];
}
