/*
 * Describes the learning section: the filters a client may send, and the banners and contents it
 * gets back. Each schema checks data at run time, and the static type of the same name is derived
 * from it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText } from './common.js';

const ContentType = Type.Union([Type.Literal('article'), Type.Literal('video')], {
  errorMessage: '内容类型需为 article 或 video',
});

/**
 * Both filters may be left out. The category is any text up to 32 characters, not checked against
 * a list here.
 */
export const ContentsQuery = Type.Object({
  type: Type.Optional(ContentType),
  category: Type.Optional(Type.String({ maxLength: 32, errorMessage: '分类名称不正确' })),
});
export type ContentsQuery = Static<typeof ContentsQuery>;

export const Banner = Type.Object({
  id: Type.String(),
  imagePath: Type.String(),
  title: Type.String(),
  contentId: Type.Union([Type.String(), Type.Null()]),
  enabled: Type.Boolean(),
  sortOrder: Type.Integer(),
});
export type Banner = Static<typeof Banner>;

/**
 * Nullable fields must still be present: an article without a video carries videoPath as null, not
 * as a missing key.
 */
export const LearningContent = Type.Object({
  id: Type.String(),
  contentType: ContentType,
  category: Type.String(),
  title: Type.String(),
  tag: Type.Union([Type.String(), Type.Null()]),
  coverPath: Type.String(),
  videoPath: Type.Union([Type.String(), Type.Null()]),
  body: Type.Union([Type.String(), Type.Null()]),
  playCount: Type.Integer(),
  publishedAt: DateTimeText,
});
export type LearningContent = Static<typeof LearningContent>;

/** The category list starts with this entry, which means "no filter". */
export const ALL_CATEGORIES = '全部';
