/*
 * Reads the steps of a plan, filled in from the learning content a step may link to.
 */
import type { StepContentType, StepRecord } from '../types.js';

export interface StepRow {
  id: string;
  content_type: string;
  title: string;
  duration_seconds: number;
  content_id: string | null;
  content_title: string | null;
  video_path: string | null;
  body: string | null;
  cover_path: string | null;
}

// A step's own video or text wins over the linked content's.
export const SELECT_STEPS = `
  SELECT s.id, s.content_type, s.title, s.duration_seconds, s.content_id,
         c.title AS content_title,
         coalesce(s.video_path, c.video_path) AS video_path,
         coalesce(s.body, c.body) AS body,
         c.cover_path AS cover_path
  FROM plan_steps s LEFT JOIN learning_contents c ON c.id = s.content_id`;

/**
 * Despite their names, contentVideoPath and contentBody carry the merged values: a step with its
 * own body and a linked content shows its own body beside the content's title and cover. Without a
 * link, title and cover are null.
 */
export const toStep = (row: StepRow): StepRecord => ({
  id: row.id,
  contentType: row.content_type as StepContentType,
  title: row.title,
  durationSeconds: row.duration_seconds,
  contentId: row.content_id,
  contentTitle: row.content_title,
  contentVideoPath: row.video_path,
  contentBody: row.body,
  contentCoverPath: row.cover_path,
});
