/*
 * TypeBox schemas for the type named in an upload request and for the file records described to
 * clients. Each constant is paired with a type of the same name derived through Static, so
 * changing a schema changes its type with it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText } from './common.js';

export const UploadQuery = Type.Object({
  type: Type.Union([Type.Literal('image'), Type.Literal('audio'), Type.Literal('video')], {
    errorMessage: '上传类型需为 image、audio 或 video',
  }),
});
export type UploadQuery = Static<typeof UploadQuery>;

export const UploadedFile = Type.Object({
  id: Type.String(),
  fileUrl: Type.String(),
  fileName: Type.String(),
  fileType: Type.String(),
  contentType: Type.String(),
  fileSize: Type.Integer(),
  createdAt: DateTimeText,
});
export type UploadedFile = Static<typeof UploadedFile>;

/**
 * Close to UploadedFile but without contentType; a reader has only fileType to tell the kind of
 * file.
 */
export const StudentFile = Type.Object({
  id: Type.String(),
  fileName: Type.String(),
  fileUrl: Type.String(),
  /** "image", "pdf", "word" or "excel". */
  fileType: Type.String(),
  fileSize: Type.Integer(),
  createdAt: DateTimeText,
});
export type StudentFile = Static<typeof StudentFile>;
