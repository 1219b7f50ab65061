import { ApiException, type ApiClient, type SurveyAnswers } from '../../services/api_client';
import type { MultiImagePicker, PickedImageFile } from '../../platform/multi_image_picker';
import { PageModel } from '../../ui/page_model';
import {
  isExternalSurvey,
  surveyId,
  surveyPhotoName,
  surveyQuestions,
  type Survey,
  type SurveyQuestion,
} from './survey_data';

export const maxSurveyPhotos = 5;
export const maxSurveyTextLength = 2000;

/** A picture of an external reply, kept in memory until it is uploaded with the reply. */
export interface SurveyPhoto {
  name: string;
  bytes: Blob;
}

export interface SurveyFormDeps {
  client: Pick<ApiClient, 'uploadMedia' | 'submitSurvey'>;
  showMessage: (text: string) => void;
  picker: MultiImagePicker;
  /** Closes the page with its result. */
  close: (result: boolean) => void;
}

/**
 * One questionnaire and the student's reply: answers to its questions, or for an
 * external reply a remark and up to five pictures. Required answers are checked only on
 * submission, never while typing.
 */
export class SurveyFormModel extends PageModel {
  readonly _external: boolean;
  readonly questions: readonly SurveyQuestion[];
  /** Question id to the texts sent: what was chosen, or the trimmed text typed. */
  answers: SurveyAnswers = {};
  /** The text fields as typed, before trimming. */
  texts: Record<string, string> = {};
  /** Question id to the message shown under it after the last submission attempt. */
  errors: Record<string, string> = {};
  remark = '';
  photos: readonly SurveyPhoto[] = [];
  submitting = false;
  pickingImages = false;

  constructor(
    readonly survey: Survey,
    private readonly deps: SurveyFormDeps,
  ) {
    super();
    this._external = isExternalSurvey(survey);
    this.questions = this._external ? [] : surveyQuestions(survey);
  }

  get canAddImages(): boolean {
    return this.photos.length < maxSurveyPhotos;
  }

  readonly setText = (question: SurveyQuestion, value: string): void => {
    if (this.submitting) return;
    this.texts = { ...this.texts, [question.id]: value };
    this.answers = { ...this.answers, [question.id]: [value.trim()] };
    this.notify();
  };

  /** A single choice stays on a second tap; several choices toggle. */
  readonly tapOption = (question: SurveyQuestion, option: string): void => {
    if (this.submitting) return;
    const chosen = this.answers[question.id] ?? [];
    let next: string[];
    if (question.type === 'single') next = [option];
    else if (chosen.includes(option)) next = chosen.filter((value) => value !== option);
    else next = [...chosen, option];
    this.answers = { ...this.answers, [question.id]: next };
    this.notify();
  };

  readonly setRemark = (value: string): void => {
    if (this.submitting) return;
    this.remark = value;
    this.notify();
  };

  readonly removePhoto = (index: number): void => {
    if (this.submitting || index < 0 || index >= this.photos.length) return;
    this.photos = this.photos.filter((_, i) => i !== index);
    this.notify();
  };

  readonly _addImages = async (): Promise<void> => {
    if (this.pickingImages || this.submitting || !this.canAddImages) return;
    const limit = maxSurveyPhotos - this.photos.length;
    this.pickingImages = true;
    this.notify();
    try {
      let picked: PickedImageFile[];
      try {
        picked = await this.deps.picker.pickMultiImage(limit);
      } catch {
        // Closing or failing the chooser is the student's business, not an error to show.
        return;
      }
      if (this.disposed) return;
      const added: SurveyPhoto[] = [];
      for (const image of picked.slice(0, limit)) {
        const bytes = await image.readBytes();
        if (this.disposed) return;
        if (bytes.size === 0) continue;
        added.push({ name: surveyPhotoName(image.path), bytes });
      }
      this.photos = [...this.photos, ...added];
    } finally {
      if (!this.disposed) {
        this.pickingImages = false;
        this.notify();
      }
    }
  };

  readonly _submit = async (): Promise<void> => {
    if (this.submitting || this.pickingImages) return;
    if (!this.checkAnswers()) return;
    if (this._external && this.remark.trim() === '' && this.photos.length === 0) {
      this.deps.showMessage('请填写备注或上传图片');
      return;
    }
    this.submitting = true;
    this.notify();
    try {
      if (this._external) {
        // One at a time, in order, so the pictures keep the order the student chose.
        const images: string[] = [];
        for (const photo of this.photos) {
          const url = await this.deps.client.uploadMedia(photo.name, 'image', {
            bytes: photo.bytes,
          });
          if (this.disposed) return;
          images.push(url);
        }
        await this.deps.client.submitSurvey(surveyId(this.survey), {}, images, this.remark.trim());
      } else {
        await this.deps.client.submitSurvey(surveyId(this.survey), this.answers);
      }
      if (this.disposed) return;
      this.deps.showMessage('问卷提交成功，感谢您的参与');
      this.deps.close(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.showMessage(error.message);
    } finally {
      if (!this.disposed) {
        this.submitting = false;
        this.notify();
      }
    }
  };

  /** Sets the message under every required question left unanswered; true when none. */
  private checkAnswers(): boolean {
    const errors: Record<string, string> = {};
    for (const question of this.questions) {
      if (!question.required) continue;
      const answer = this.answers[question.id] ?? [];
      if (question.type === 'text') {
        if ((answer[0] ?? '').trim() === '') errors[question.id] = '请填写此题';
      } else if (answer.length === 0) {
        errors[question.id] = '请选择答案';
      }
    }
    this.errors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }
}
