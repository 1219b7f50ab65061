/*
 * Shows the student's name, phone, gender and avatar and lets all but the phone be edited. The
 * page component builds the model and hands it functions that open the dialog, the sheet, the
 * files page and sign-in, so the model itself knows no navigation. A chosen name or gender stays
 * in the model until _save sends both in one request, while an avatar travels by its own upload in
 * the shared base class. A dialog or sheet answers by popping its route with a value, which
 * resolves the promise the model is waiting on.
 */
import { useState, type ReactNode } from 'react';
import {
  AppDialogFrame,
  AppHeaderBackground,
  AppPageHeader,
  Chevron,
  DialogAction,
  LineIcon,
  PrimaryButton,
} from '../../ui/components';
import { useAppServices } from '../../ui/app_services';
import { appRoute, useNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { useOpenSignIn } from '../../ui/sign_in';
import { GENDERS, ProfileFieldsModel, avatarPicker, type ProfileFieldsDeps } from '../auth_pages';
import { StudentFilesPage } from '../student_files_page';
import './profile_pages.css';

/**
 * Counted in graphemes by limitCharacters, not in UTF-16 units, so twelve emoji fit as well as
 * twelve Chinese characters.
 */
export const NAME_MAX_CHARACTERS = 12;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first `limit` characters as the student sees them (an emoji counts as one). */
export function limitCharacters(text: string, limit: number): string {
  // Walks whole graphemes, because cutting the string by index could split a surrogate pair or a
  // joined emoji. With limit 2, "a🎤b" gives "a🎤"; text with fewer graphemes than the limit comes
  // back unchanged.
  let kept = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    // Tested before the append, so a limit of 0 yields an empty string and the rest of a long text
    // is not walked.
    if (count === limit) break;
    kept += segment;
    count += 1;
  }
  return kept;
}

export interface PersonalInfoDeps extends ProfileFieldsDeps {
  /** The gender sheet with `current` marked; undefined when dismissed. */
  chooseGender: (current: string) => Promise<string | undefined>;
  openStudentFiles: () => void;
  /** Opens sign-in, for an action that needs an account when there is none. */
  openSignIn?: () => void;
}

/** Name, gender and avatar of the signed-in student, saved without leaving the page. */
export class PersonalInfoPageModel extends ProfileFieldsModel {
  /**
   * True from the moment _save starts a request until it settles; the page takes the save button's
   * handler away meanwhile.
   */
  saving = false;

  constructor(private readonly deps: PersonalInfoDeps) {
    super(deps);
  }

  /**
   * An arrow property keeps its `this`, which matters because the page passes it to a row as a
   * bare handler.
   */
  readonly openStudentFiles = (): void => {
    this.deps.openStudentFiles();
  };

  readonly _editField = (): Promise<void> => this.askForName();

  /**
   * The base class receives a function rather than a value, so the sheet opens with the gender
   * held at that moment as the current one.
   */
  readonly _chooseGender = (): Promise<void> =>
    this.takeGender(() => this.deps.chooseGender(this.gender));

  /**
   * Sends name and gender together and marks the profile completed. A refused request reports the
   * error's message and leaves the edits in the model, so the student can correct them and try
   * again.
   */
  readonly _save = async (): Promise<void> => {
    const { client, showMessage } = this.deps;
    // Without an account nothing can be stored, so nothing may be reported as saved.
    if (client.accessToken === null) {
      showMessage('请先登录后再保存个人信息');
      this.deps.openSignIn?.();
      return;
    }
    // The flag is set below before the first await, so a second tap in the same moment finds it
    // true and sends no second request.
    if (this.saving) return;
    this.saving = true;
    this.notify();
    try {
      // `attempt` passes a failure to the second callback and its result tells whether the call
      // succeeded, so the success message cannot follow an error message.
      const done = await this.attempt(
        () =>
          client.updateProfile({
            displayName: this.name,
            gender: this.gender,
            profileCompleted: true,
          }),
        (error) => showMessage(error.message),
      );
      if (done) showMessage('个人信息已保存');
    } finally {
      // The page may have closed while the request ran; a disposed model has nothing left to
      // redraw, so its state is left alone.
      if (!this.disposed) {
        this.saving = false;
        this.notify();
      }
    }
  };
}

export function PersonalInfoPage() {
  const navigator = useNavigator();
  const { client, showMessage, pickers } = useAppServices();
  const openSignIn = useOpenSignIn();
  const model = usePageModel(
    () =>
      new PersonalInfoPageModel({
        client,
        showMessage,
        pickImage: avatarPicker(pickers),
        // Cancelling pops the route with undefined, while confirming pops the trimmed text, which
        // may be empty. Deciding that an empty name changes nothing is left to the model.
        askName: (current) =>
          navigator.showDialog<string>(
            (route) => (
              <PersonalNameDialog initial={current} onClose={(value) => route.pop(value)} />
            ),
            { testId: 'personal-name-dialog' },
          ),
        chooseGender: (current) =>
          navigator.showSheet<string>(
            (route) => <GenderSheet current={current} onChoose={(gender) => route.pop(gender)} />,
            { testId: 'personal-gender-sheet' },
          ),
        openStudentFiles: () => void navigator.push(appRoute(<StudentFilesPage />)),
        openSignIn,
      }),
  );
  return (
    <div className="personal-info" data-testid="personal-info-page">
      <AppHeaderBackground>
        <AppPageHeader title="个人信息" />
        <div className="personal-info__content">
          <div className="personal-info__card">
            <PersonalInfoRow
              label="头像"
              testId="personal-avatar-row"
              onTap={() => void model._chooseAvatar()}
            >
              {model.avatarUploading ? (
                <span
                  className="app-spinner personal-info__ring"
                  role="progressbar"
                  aria-label="上传中"
                />
              ) : (
                <img
                  className="personal-info__avatar"
                  src={model.avatarSource}
                  alt="头像"
                  width={42}
                  height={42}
                />
              )}
            </PersonalInfoRow>
            <PersonalInfoRow
              label="姓名"
              value={model.name}
              testId="personal-name-row"
              onTap={() => void model._editField()}
            />
            <PersonalInfoRow
              label="手机号"
              value={model.phone}
              testId="personal-phone-row"
              onTap={model.showPhoneLocked}
            />
            <PersonalInfoRow
              label="性别"
              value={model.gender}
              testId="personal-gender-row"
              onTap={() => void model._chooseGender()}
            />
            <PersonalInfoRow
              label="基本情况 / 简历"
              value="去上传"
              testId="personal-files-row"
              onTap={model.openStudentFiles}
            />
          </div>
          <PrimaryButton
            label="保存个人信息"
            className="personal-info__save"
            onPressed={model.saving ? undefined : () => void model._save()}
            testId="save-personal-info"
          />
        </div>
      </AppHeaderBackground>
    </div>
  );
}

/**
 * The avatar row passes its picture or spinner as children, the other rows pass a text. A value of
 * undefined leaves the text span out, whereas an empty string still renders it.
 */
function PersonalInfoRow({
  label,
  value,
  testId,
  onTap,
  children,
}: {
  label: string;
  value?: string;
  testId: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="personal-info__row" data-testid={testId} onClick={onTap}>
      <span className="personal-info__label">{label}</span>
      <span className="personal-info__right">
        {children}
        {value !== undefined && <span className="personal-info__value">{value}</span>}
        <Chevron size={14} />
      </span>
    </button>
  );
}

/** "修改姓名": at most 12 characters; "确认" answers the text trimmed. */
export function PersonalNameDialog({
  initial,
  onClose,
}: {
  initial: string;
  onClose: (value?: string) => void;
}) {
  // Holds the text as typed. Cutting it in the middle of a composition would disturb the input
  // method, so the limit is applied when onCompositionEnd reports the finished text.
  const [value, setValue] = useState(initial);
  // While an input method composes, the limit waits for the composed text.
  const update = (text: string, composing: boolean) =>
    setValue(composing ? text : limitCharacters(text, NAME_MAX_CHARACTERS));
  return (
    <AppDialogFrame
      title="修改姓名"
      actions={
        <>
          <DialogAction label="取消" onPress={() => onClose(undefined)} />
          <DialogAction
            label="确认"
            filled
            onPress={() => onClose(value.trim())}
            testId="personal-name-confirm"
          />
        </>
      }
    >
      <input
        className="personal-info__name-input"
        data-testid="personal-name-input"
        aria-label="姓名"
        value={value}
        autoFocus
        autoComplete="off"
        onChange={(event) =>
          update(event.target.value, (event.nativeEvent as InputEvent).isComposing === true)
        }
        onCompositionEnd={(event) => update(event.currentTarget.value, false)}
        onKeyDown={(event) => {
          // Enter during a composition confirms the input method's candidate, so it must not close
          // the dialog as well.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) onClose(value.trim());
        }}
      />
    </AppDialogFrame>
  );
}

/** "选择性别": the current gender is marked; a value not offered marks nothing. */
export function GenderSheet({
  current,
  onChoose,
}: {
  current: string;
  onChoose: (gender: string) => void;
}) {
  return (
    <div
      className="personal-gender-sheet"
      role="radiogroup"
      aria-labelledby="personal-gender-heading"
      data-testid="personal-gender-options"
    >
      <h2 className="personal-gender-sheet__heading" id="personal-gender-heading">
        选择性别
      </h2>
      {GENDERS.map((gender) => {
        // Exact string comparison: a stored gender outside GENDERS matches no entry, so the sheet
        // opens with no check mark and each button stays selectable.
        const selected = gender === current;
        return (
          <button
            key={gender}
            type="button"
            role="radio"
            aria-checked={selected}
            className="personal-gender-sheet__entry"
            onClick={() => onChoose(gender)}
          >
            <span>{gender}</span>
            {selected && (
              <LineIcon
                className="personal-gender-sheet__check"
                path="M3.5 9.5 7.2 13 14.5 5"
                size={18}
                strokeWidth={2}
                testId="gender-check"
              />
            )}
          </button>
        );
      })}
    </div>
  );
}
