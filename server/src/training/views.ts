/*
 * Turns stored rows into the objects the API answers with. Callers fetch a record's comments
 * themselves and pass them in. `recordView` is the base for a saved record, a record's detail and
 * the teacher's view, which spreads it and adds the student. Times go through `businessIso`, and a
 * stored file name becomes an address. The month list writes the same record fields as text in
 * `rowJson`, so the two must change together.
 */
import { businessIso } from '../business_time.js';
import type {
  Step,
  StepPlan,
  TeacherComment,
  Template,
  TrainingRecord,
} from '../schemas/training.js';
import type { ReviewedRecord } from '../schemas/teacher.js';
import type {
  ReviewableRecord,
  StepPlanRecord,
  TemplateRecord,
  StoredTrainingRecord,
  TeacherCommentRecord,
} from '../storage/index.js';
import { fileAddressOf } from '../uploads/file_addresses.js';

/**
 * Fields are copied by name rather than spread, so a new storage column stays out of the answer
 * until it is added here. The stored `kind` goes out as `type`.
 */
export function templateView(template: TemplateRecord): Template {
  return {
    id: template.id,
    type: template.kind,
    title: template.title,
    subtitle: template.subtitle,
    durationSeconds: template.durationSeconds,
    coverPath: template.coverPath,
    videoPath: template.videoPath,
    targetFrequencyMin: template.targetFrequencyMin,
    targetFrequencyMax: template.targetFrequencyMax,
    targetVolumeMin: template.targetVolumeMin,
    targetVolumeMax: template.targetVolumeMax,
  };
}

export function stepPlanView(plan: StepPlanRecord): StepPlan {
  return {
    trainingType: plan.kind,
    loop: plan.loop,
    steps: plan.steps.map((step) => {
      const view: Step = {
        id: step.id,
        contentType: step.contentType,
        title: step.title,
        durationSeconds: step.durationSeconds,
      };
      // A null content field leaves its key out instead of being sent as null; a step with all
      // five null carries just the four keys above. An empty string is not null, so it is still
      // sent.
      if (step.contentId !== null) view.contentId = step.contentId;
      if (step.contentTitle !== null) view.contentTitle = step.contentTitle;
      if (step.contentVideoPath !== null) view.contentVideoPath = step.contentVideoPath;
      if (step.contentBody !== null) view.contentBody = step.contentBody;
      if (step.contentCoverPath !== null) view.contentCoverPath = step.contentCoverPath;
      return view;
    }),
  };
}

/**
 * `commentsJson` writes these five keys in the same order. A null `endSecond` stays in the answer
 * as null.
 */
export function commentView(comment: TeacherCommentRecord): TeacherComment {
  return {
    id: comment.id,
    second: comment.second,
    endSecond: comment.endSecond,
    text: comment.text,
    createdAt: businessIso(comment.createdAt),
  };
}

/** `comments` in the order shown; none leaves the key out. */
export function recordView(
  record: StoredTrainingRecord,
  comments: readonly TeacherCommentRecord[] = [],
): TrainingRecord {
  // Key order matters: `rowJson` repeats it in text, so a field added or moved here needs the same
  // change there.
  const view: TrainingRecord = {
    id: record.id,
    recordType: record.recordType,
    name: record.name,
    durationSeconds: record.durationSeconds,
    averageFrequency: record.averageFrequency,
    averageVolumeDb: record.averageVolumeDb,
    warningSeconds: record.warningSeconds,
    qualifiedSeconds: record.qualifiedSeconds,
    teacherReview: record.teacherReview,
    reviewedAt: record.reviewedAt === null ? null : businessIso(record.reviewedAt),
    fileUrl: fileAddressOf(record.storedName),
    fileName: record.fileName,
    templateId: record.templateId,
    createdAt: businessIso(record.createdAt),
  };
  // The optional keys come last, `clientRecordId` before `teacherComments`, as in `rowJson`. With
  // neither, the object ends at `createdAt`.
  if (record.clientRecordId !== null) view.clientRecordId = record.clientRecordId;
  if (comments.length > 0) view.teacherComments = comments.map(commentView);
  return view;
}

export function reviewedRecordView(
  record: ReviewableRecord,
  comments: readonly TeacherCommentRecord[] = [],
): ReviewedRecord {
  return {
    ...recordView(record, comments),
    student: {
      id: record.userId,
      phone: record.studentPhone,
      displayName: record.studentName,
      groupName: record.groupName,
    },
  };
}
