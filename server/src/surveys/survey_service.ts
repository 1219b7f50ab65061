import { randomUUID } from 'node:crypto';
import { businessIso } from '../business_time.js';
import type { Clock } from '../clock.js';
import { Errors } from '../http/errors.js';
import type { ResponseBody, Survey, SurveyResponse } from '../schemas/surveys.js';
import {
  UniqueViolation,
  type SurveyQuestion,
  type SurveyRecord,
  type SurveyResponseRecord,
  type SurveysRepository,
  type UsersRepository,
} from '../storage/index.js';
import type { UploadService } from '../uploads/upload_service.js';

export interface SurveyDependencies {
  surveys: SurveysRepository;
  users: UsersRepository;
  uploads: UploadService;
  clock: Clock;
}

function responseView(response: SurveyResponseRecord): SurveyResponse {
  return {
    id: response.id,
    surveyId: response.surveyId,
    answers: response.answers,
    remark: response.remark,
    images: response.images,
    submittedAt: businessIso(response.createdAt),
  };
}

/**
 * The answers to a question form, checked against its questions: only known questions,
 * every required one answered, choices taken from the options. Answers are stored as
 * the client sends them (trimmed texts), so a teacher reads what the student chose.
 */
function checkAnswers(questions: readonly SurveyQuestion[], answers: Record<string, string[]>) {
  const known = new Map(questions.map((question) => [question.id, question]));
  for (const key of Object.keys(answers)) {
    if (!known.has(key)) throw Errors.invalidSurveyAnswer('问卷答案包含不存在的题目');
  }
  const checked: Record<string, string[]> = {};
  for (const question of questions) {
    const given = answers[question.id];
    if (given === undefined || given.length === 0) {
      if (question.required) throw Errors.invalidSurveyAnswer(`请回答：${question.title}`);
      if (given !== undefined) checked[question.id] = [];
      continue;
    }
    if (question.type === 'text') {
      if (given.length !== 1)
        throw Errors.invalidSurveyAnswer(`${question.title}：请只填写一段文字`);
      const text = given[0]?.trim() ?? '';
      if (question.required && text === '') {
        throw Errors.invalidSurveyAnswer(`请回答：${question.title}`);
      }
      checked[question.id] = [text];
      continue;
    }
    if (question.type === 'single' && given.length > 1) {
      throw Errors.invalidSurveyAnswer(`${question.title}：只能选择一项`);
    }
    if (
      new Set(given).size !== given.length ||
      given.some((option) => !question.options.includes(option))
    ) {
      throw Errors.invalidSurveyAnswer(`${question.title}：请从选项中选择`);
    }
    checked[question.id] = [...given];
  }
  return checked;
}

/** Questionnaires of a student's group and the student's one answer to each. */
export class SurveyService {
  constructor(private readonly deps: SurveyDependencies) {}

  private async groupOf(userId: string): Promise<number | null> {
    const user = await this.deps.users.findById(userId);
    if (!user) throw Errors.sessionEnded();
    return user.groupId;
  }

  private static status(survey: SurveyRecord, answered: boolean, now: number): Survey['status'] {
    if (answered) return 'submitted';
    return survey.endsAt <= now ? 'expired' : 'pending';
  }

  /** Questionnaires open to the student's group that have begun, soonest deadline first. */
  async list(userId: string): Promise<Survey[]> {
    const { surveys, clock } = this.deps;
    const now = clock();
    const [all, answered] = await Promise.all([
      surveys.listForGroup(await this.groupOf(userId)),
      surveys.responsesOf(userId),
    ]);
    return all
      .filter((survey) => survey.startsAt <= now)
      .map((survey) => {
        const responseId = answered.get(survey.id) ?? null;
        return {
          id: survey.id,
          title: survey.title,
          description: survey.description,
          status: SurveyService.status(survey, responseId !== null, now),
          startsAt: businessIso(survey.startsAt),
          endsAt: businessIso(survey.endsAt),
          fillType: survey.fillType,
          content: survey.content,
          questions: survey.questions,
          responseId,
        };
      });
  }

  /** A questionnaire the student may see; others (another group's, not begun) are "missing". */
  private async visibleSurvey(userId: string, surveyId: string): Promise<SurveyRecord> {
    const survey = await this.deps.surveys.findById(surveyId);
    const groupId = await this.groupOf(userId);
    const open =
      survey &&
      survey.startsAt <= this.deps.clock() &&
      (survey.groupIds.length === 0 || (groupId !== null && survey.groupIds.includes(groupId)));
    if (!open) throw Errors.surveyNotFound();
    return survey;
  }

  async respond(userId: string, surveyId: string, body: ResponseBody): Promise<SurveyResponse> {
    const { surveys, uploads, clock } = this.deps;
    const survey = await this.visibleSurvey(userId, surveyId);
    const now = clock();
    if (survey.endsAt <= now) throw Errors.surveyClosed();
    if ((await surveys.responsesOf(userId)).has(survey.id)) throw Errors.surveyAnswered();

    let answers: Record<string, string[]> = {};
    let remark: string | null = null;
    let images: string[] = [];
    if (survey.fillType === 'questions') {
      if (body.remark !== undefined || body.images !== undefined) {
        throw Errors.invalidSurveyAnswer('该问卷只需回答题目');
      }
      answers = checkAnswers(survey.questions, body.answers);
    } else {
      if (Object.keys(body.answers).length > 0) {
        throw Errors.invalidSurveyAnswer('该问卷只需填写备注或上传图片');
      }
      remark = body.remark?.trim() ?? '';
      images = body.images ?? [];
      if (remark === '' && images.length === 0) throw Errors.emptySurveyReply();
      if (new Set(images).size !== images.length) throw Errors.unknownSurveyImage();
      for (const image of images) {
        if (!(await uploads.ownUpload(userId, image, 'image'))) throw Errors.unknownSurveyImage();
      }
    }

    const response: SurveyResponseRecord = {
      id: randomUUID(),
      surveyId: survey.id,
      userId,
      answers,
      remark,
      images,
      createdAt: now,
    };
    try {
      await surveys.createResponse(response);
    } catch (error) {
      // Two submissions at once: the second loses at the unique index.
      if (error instanceof UniqueViolation) throw Errors.surveyAnswered();
      throw error;
    }
    return responseView(response);
  }

  /** The student's own answer; another student's answers exactly like a missing one. */
  async response(userId: string, surveyId: string, responseId: string): Promise<SurveyResponse> {
    const response = await this.deps.surveys.findResponse(responseId);
    if (!response || response.userId !== userId || response.surveyId !== surveyId) {
      throw Errors.surveyResponseNotFound();
    }
    return responseView(response);
  }
}
