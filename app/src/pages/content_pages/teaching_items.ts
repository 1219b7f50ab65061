import { LearningBannerData, LearningContentData, ServiceTime } from '../../services/api_client';

export type TeachingContentType = 'video' | 'article';

/** One entry of the teaching list: a service record, or one of the items built into the app. */
export class TeachingItem {
  constructor(
    /** A service path or a packaged asset (see `_resourceImage`). */
    readonly cover: string,
    /** The category name the page's own filter compares. */
    readonly category: string,
    readonly type: TeachingContentType,
    /** The record handed to the detail page. */
    readonly content: LearningContentData,
  ) {}

  static fromApi(data: LearningContentData): TeachingItem {
    return new TeachingItem(
      data.coverPath,
      data.category,
      data.contentType === 'video' ? 'video' : 'article',
      data,
    );
  }
}

/** The categories that go with the built-in items; "全部" first, meaning no filter. */
export const bundledTeachingCategories: readonly string[] = [
  '全部',
  '发声基础',
  '音准练习',
  '节奏练习',
  '歌曲练习',
];

/** Shown whenever the service has no enabled banner; a tap opens the first video. */
export const bundledBanner = new LearningBannerData({
  id: 'local',
  imagePath: 'download/banner 4@1x.png',
  title: '',
  contentId: null,
  enabled: true,
  sortOrder: 0,
});

interface BundledRecord {
  id: string;
  contentType: TeachingContentType;
  category: string;
  title: string;
  coverPath: string;
  videoPath: string | null;
  body: string;
}

// The built-in items describe the service's own demonstration videos, so that a guest
// without a connection still sees what the course holds.
const bundledRecords: readonly BundledRecord[] = [
  {
    id: 'b734e0e5-d3b4-4851-b47e-b36a5ab2401a',
    contentType: 'video',
    category: '发声基础',
    title: '闭口哼鸣示范',
    coverPath: 'download/cover-hum.jpg',
    videoPath: '/files/f6892db8b819486b8bc70906369380a4.mp4',
    body: '这是一段真人出镜的示范，时长 5 分 28 秒。开头画面写着“闭口哼鸣 动作激活”，中间出现“呼气的过程中”。后半段进入钢琴跟练，画面依次标出 A、B。跟着看嘴唇是否闭着，先听钢琴再哼。喉咙发紧或头晕就停下来。这段只用于日常练习，不能代替老师面授，也不用于医疗诊断。',
  },
  {
    id: 'd9997e1b-9fb4-4a43-984e-4a589dd07502',
    contentType: 'video',
    category: '音准练习',
    title: '哼鸣音高跟练',
    coverPath: 'download/cover-pitch.jpg',
    videoPath: '/files/1de7b36b1f6740f9840f453e93714910.mp4',
    body: '画面标题是“哼鸣练习”，时长 1 分 56 秒。中间出现 Ab 和钢琴键盘，后面依次是 A 跟练、示范 B、C 跟练。先听钢琴，再轻轻哼同一个音。哼不准就回到钢琴音重听，不要靠加大音量去够。这段只比较音高有没有稳住。头晕或嗓子疼就停止。',
  },
  {
    id: 'f76ae4f8-cc75-4324-a8f8-6d3f7f7d27cc',
    contentType: 'video',
    category: '歌曲练习',
    title: '我和我的祖国跟谱',
    coverPath: 'download/cover-song.jpg',
    videoPath: '/files/8c2ba0ade0184a24b6f0a4eae4c8dc7a.mp4',
    body: '这是《我和我的祖国》的谱面跟唱，时长 2 分 37 秒。谱面标题下写着速度每分钟 86 拍，调号为 1=降E。跟着高亮的小节唱，一次只看当前这一句。请使用这段谱面，不要另外上传或播放别人的歌曲录音。',
  },
  {
    id: '1caafcf6-d859-428e-9a29-77618bfc97d5',
    contentType: 'article',
    category: '发声基础',
    title: '这三段素材按什么顺序练',
    coverPath: 'download/cover-hum.jpg',
    videoPath: null,
    body: '先看“闭口哼鸣示范”。这段是真人出镜，画面写着闭口哼鸣和呼气。做完再练“哼鸣音高跟练”，只跟画面里出现的 Ab、A、B、C，听准再哼。最后看“我和我的祖国跟谱”，按谱面上每分钟 86 拍、1=降E 往下唱。三步都用这里的原片，不要换成网上别人的录音。嗓子不舒服就停。这些是日常练习说明，不能代替声乐老师面授，也不用于医疗诊断或治疗。',
  },
];

let bundledItems: readonly TeachingItem[] | null = null;

/**
 * The four items built into the app, made on first use. Their publication time is a
 * reading of the service's clock, like the times of the items the service sends.
 */
export function _bundledTeachingItems(): readonly TeachingItem[] {
  bundledItems ??= bundledRecords.map((record) =>
    TeachingItem.fromApi(
      new LearningContentData({
        ...record,
        tag: record.category,
        playCount: 0,
        publishedAt: ServiceTime.parse('2026-10-31T10:00:00'),
      }),
    ),
  );
  return bundledItems;
}

const CHARACTERS_PER_MINUTE = 320;
const MOST_MINUTES = 30;

/** Minutes an article takes to read: only the visible characters count, at 320 a minute. */
export function _readingMinutes(text: string | null | undefined): number {
  const count = (text ?? '').replace(/<[^>]+>/g, '').replace(/\s/g, '').length;
  if (count === 0) return 1;
  return Math.min(MOST_MINUTES, Math.max(1, Math.ceil(count / CHARACTERS_PER_MINUTE)));
}

export function _readingLabel(text: string | null | undefined): string {
  return `阅读约${_readingMinutes(text)}分钟`;
}
