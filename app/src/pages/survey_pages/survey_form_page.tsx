/*
 * Draws one questionnaire and lets the student reply to it. SurveyFormPage builds a
 * SurveyFormModel and shows either one card per question or, for an external questionnaire, a
 * remark with pictures. The cards read answers, errors and busy flags from that shared model and
 * send input back through its methods, keeping no copy of the reply. Submission also goes through
 * the model, which closes the route when it succeeds.
 */
import { useEffect, useState } from 'react';
import { imagePreview } from '../../platform/multi_image_picker';
import { useAppServices } from '../../ui/app_services';
import { AppCard, AppHeaderBackground, AppPageHeader, PrimaryButton } from '../../ui/components';
import { useRoute } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { AppRichContent } from '../../widgets/app_rich_content';
import {
  surveyContent,
  surveyDeadline,
  surveyDescription,
  surveyTitle,
  type Survey,
  type SurveyQuestion,
} from './survey_data';
import {
  SurveyFormModel,
  maxSurveyPhotos,
  maxSurveyTextLength,
  type SurveyPhoto,
} from './survey_form_model';
import './survey_pages.css';

export interface SurveyFormPageProps {
  /**
   * Raw service data. A missing title or description reads as empty text, and a question that
   * breaks the contract is left out instead of failing the page.
   */
  survey: Survey;
}

/** "填写问卷": one questionnaire; closes with true once the reply is stored. */
export function SurveyFormPage({ survey }: SurveyFormPageProps) {
  // The boolean is the result handed to whoever opened the page.
  const route = useRoute<boolean>();
  const { client, showMessage, multiImagePicker } = useAppServices();
  const model = usePageModel(
    () =>
      new SurveyFormModel(survey, {
        client,
        showMessage,
        picker: multiImagePicker,
        // The model calls this only after the reply has been stored, with true. A reported service
        // error leaves the page open with the answers still in place, so the student can submit
        // again.
        close: (result) => route.pop(result),
      }),
  );
  const description = surveyDescription(survey);
  // The content belongs to external questionnaires only, so for a question form it is not even
  // read.
  const content = model._external ? surveyContent(survey) : '';
  return (
    <div className="survey-page" data-testid="survey-form-page">
      <AppHeaderBackground>
        <AppPageHeader title="填写问卷" />
        <div className="survey-form__scroll">
          <AppCard padding={16} margin="0 0 12px">
            <h2 className="survey-form__title">{surveyTitle(survey)}</h2>
            {description !== '' && <p className="survey-form__description">{description}</p>}
            <p className="survey-form__deadline">截止：{surveyDeadline(survey)}</p>
          </AppCard>
          {model._external ? (
            <>
              {content !== '' && (
                <AppCard padding={16} margin="0 0 12px">
                  <AppRichContent text={content} className="survey-form__content" />
                </AppCard>
              )}
              <ExternalReply model={model} />
            </>
          ) : (
            model.questions.map((question, index) => (
              <QuestionCard key={question.id} model={model} question={question} index={index} />
            ))
          )}
        </div>
        <div className="survey-form__footer">
          <PrimaryButton
            className="survey-form__submit"
            label={model.submitting ? '提交中…' : '提交问卷'}
            onPressed={model.submitting ? undefined : () => void model._submit()}
            testId="survey-submit"
          />
        </div>
      </AppHeaderBackground>
    </div>
  );
}

/**
 * Shows one question as a text field or a group of choices, with its error underneath. Changing an
 * answer does not clear the error: messages are replaced as a whole on the next submission
 * attempt.
 */
function QuestionCard({
  model,
  question,
  index,
}: {
  model: SurveyFormModel;
  question: SurveyQuestion;
  /**
   * Zero-based position among the readable questions, shown plus one. If three questions are sent
   * and the second is broken, the remaining cards have indexes 0 and 1 and are numbered 1 and 2,
   * without a gap.
   */
  index: number;
}) {
  // Undefined unless the last check found this question required and unanswered; an optional
  // question never gets an entry.
  const error = model.errors[question.id];
  // Holds option texts, not positions, so a row is marked by comparing its text. An untouched
  // question has no entry and counts as nothing chosen.
  const chosen = model.answers[question.id] ?? [];
  // The field shows the text as typed, not the trimmed answer. Bound to the answer, it would drop
  // a trailing space at once, so "a b" could not be typed letter by letter. The counter uses this
  // text too, so it counts the spaces that trimming later removes.
  const text = model.texts[question.id] ?? '';
  return (
    <AppCard padding={16} margin="0 0 12px" testId={`survey-question-${question.id}`}>
      <div className="survey-question__header">
        <span className="survey-question__number">{index + 1}.</span>
        <span className="survey-question__title">{question.title}</span>
        {question.required ? (
          <span className="survey-question__required">必填</span>
        ) : (
          <span className="survey-question__optional">选填</span>
        )}
      </div>
      {question.type === 'text' ? (
        <div className="survey-field">
          <textarea
            className={
              error ? 'survey-field__input survey-field__input--error' : 'survey-field__input'
            }
            rows={4}
            maxLength={maxSurveyTextLength}
            placeholder="请输入您的回答"
            aria-label={question.title}
            value={text}
            disabled={model.submitting}
            onChange={(event) => model.setText(question, event.target.value)}
            data-testid={`survey-answer-${question.id}`}
          />
          <span className="survey-field__counter">
            {text.length}/{maxSurveyTextLength}
          </span>
        </div>
      ) : (
        <div
          className="survey-question__options"
          role={question.type === 'single' ? 'radiogroup' : 'group'}
          aria-label={question.title}
        >
          {question.options.map((option, optionIndex) => (
            <ChoiceRow
              key={`${optionIndex}-${option}`}
              label={option}
              selected={chosen.includes(option)}
              multiple={question.type !== 'single'}
              enabled={!model.submitting}
              onTap={() => model.tapOption(question, option)}
              testId={`survey-option-${question.id}-${optionIndex}`}
            />
          ))}
        </div>
      )}
      {error !== undefined && (
        <p className="survey-question__error" role="alert">
          {error}
        </p>
      )}
    </AppCard>
  );
}

export interface ChoiceRowProps {
  label: string;
  /**
   * Decided by the caller; the row keeps no state of its own, so a tap changes the mark only once
   * the model has taken it and the row is drawn again.
   */
  selected: boolean;
  /**
   * Sets the role and the shape of the mark only. Whether a tap toggles or replaces the choice is
   * decided in the model's tapOption.
   */
  multiple: boolean;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
}

/** A check box (several choices) or a radio mark (one choice) with its label. */
export function ChoiceRow({ label, selected, multiple, enabled, onTap, testId }: ChoiceRowProps) {
  // A real button keeps focus and keyboard activation, while the role makes it announced as a
  // check box or radio. Only a chosen check box gets the drawn tick; a radio shows its state
  // through the is-selected class.
  return (
    <button
      type="button"
      className="survey-choice"
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
    >
      <span
        className={[
          'survey-choice__mark',
          multiple ? 'survey-choice__mark--box' : 'survey-choice__mark--radio',
          selected ? 'is-selected' : '',
        ].join(' ')}
        aria-hidden="true"
      >
        {selected && multiple && (
          <svg width="12" height="12" viewBox="0 0 12 12">
            <path
              d="M2.5 6.2 5 8.6l4.6-5"
              fill="none"
              stroke="#fff"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </span>
      <span className="survey-choice__label">{label}</span>
    </button>
  );
}

/**
 * The reply to an external questionnaire. Either part may stay empty, but the model refuses to
 * submit when the remark is blank and there are no pictures.
 */
function ExternalReply({ model }: { model: SurveyFormModel }) {
  // The add button disappears at the picture limit and returns after a removal. While the chooser
  // is open it only looks busy; a further tap is ignored by _addImages itself. With 3 of 5
  // pictures held, the next pick is limited to 2.
  return (
    <AppCard padding={16} margin="0 0 12px" testId="survey-external-reply">
      <h3 className="survey-reply__label">备注</h3>
      <textarea
        className="survey-field__input"
        rows={4}
        maxLength={maxSurveyTextLength}
        placeholder="选填，可补充说明"
        aria-label="备注"
        value={model.remark}
        disabled={model.submitting}
        onChange={(event) => model.setRemark(event.target.value)}
        data-testid="survey-remark"
      />
      <h3 className="survey-reply__label survey-reply__label--pictures">图片</h3>
      <p className="survey-reply__hint" data-testid="survey-photo-count">
        最多 {maxSurveyPhotos} 张，已选 {model.photos.length} 张
      </p>
      <div className="survey-photos">
        {model.photos.map((photo, index) => (
          <PhotoThumb
            key={index}
            photo={photo}
            index={index}
            disabled={model.submitting}
            onRemove={() => model.removePhoto(index)}
          />
        ))}
        {model.canAddImages && (
          <button
            type="button"
            className={
              model.pickingImages
                ? 'survey-photos__add survey-photos__add--busy'
                : 'survey-photos__add'
            }
            aria-label="添加图片"
            disabled={model.submitting}
            onClick={() => void model._addImages()}
            data-testid="survey-add-image"
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M12 5v14M5 12h14"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </button>
        )}
      </div>
    </AppCard>
  );
}

/**
 * One picked picture with its remove button. The parent keys thumbnails by position, so an
 * instance can be handed a different photo: after removing the first of A, B and C, the first two
 * thumbnails show B and C and the third unmounts.
 */
function PhotoThumb({
  photo,
  index,
  disabled,
  onRemove,
}: {
  photo: SurveyPhoto;
  index: number;
  /**
   * True during submission, when the model would ignore a removal as well.
   */
  disabled: boolean;
  onRemove: () => void;
}) {
  // Filled in by the effect, so the first draw has the remove button but no image yet.
  const [url, setUrl] = useState('');
  useEffect(() => {
    const preview = imagePreview(photo.bytes);
    setUrl(preview.url);
    // Runs before the next preview is made and on unmount, so each preview is released once.
    // Depending on the bytes, not the index, is what refreshes the image when a removal shifts the
    // photos.
    return () => preview.release();
  }, [photo.bytes]);
  return (
    <div className="survey-photos__item" data-testid={`survey-photo-${index}`}>
      {url !== '' && <img className="survey-photos__image" src={url} alt={photo.name} />}
      <button
        type="button"
        className="survey-photos__remove"
        aria-label="删除图片"
        disabled={disabled}
        onClick={onRemove}
        data-testid={`survey-remove-image-${index}`}
      >
        ×
      </button>
    </div>
  );
}
