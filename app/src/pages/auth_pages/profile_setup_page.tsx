/*
 * Lets a newly signed-in student complete avatar, name and gender, or skip that. The model
 * inherits the editing steps and adds the save, while the page supplies the dialog and the sheet
 * those steps wait for. Name and gender stay local until the save button sends them together; the
 * avatar is uploaded as soon as it is picked. Leaving by skip or back therefore drops edits to
 * name and gender but not a new avatar.
 */
import { useState, type ReactNode } from 'react';
import {
  AppDialogFrame,
  Chevron,
  AppPageHeader,
  DialogAction,
  PrimaryButton,
} from '../../ui/components';
import { useAppServices } from '../../ui/app_services';
import { useNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { avatarPicker } from './avatar_choice';
import { ProfileFieldsModel, type ProfileFieldsDeps } from './profile_fields';

/**
 * These labels are also the stored values: the tapped text goes into the model and to the service
 * unchanged, so rewording one changes the data sent.
 */
export const GENDERS = ['女', '男', '保密'] as const;

/**
 * Keeps the model free of any UI: it only awaits an answer, whatever shows the choices.
 */
export interface ProfileSetupDeps extends ProfileFieldsDeps {
  /** Offers the genders; undefined when the sheet was dismissed. */
  pickGender: () => Promise<string | undefined>;
}

export interface ProfileSetupCallbacks {
  /**
   * Runs only after the service accepted the save; the other two are wired straight to the page's
   * controls.
   */
  onSaved: () => void;
  onSkip: () => void;
  onBack: () => void;
}

/** The first-sign-in page that completes the student's name and gender. */
export class ProfileSetupModel extends ProfileFieldsModel {
  constructor(
    private readonly deps: ProfileSetupDeps,
    private readonly callbacks: ProfileSetupCallbacks,
  ) {
    // The base constructors fill name, phone, gender and avatar from the current user, with fixed
    // fallbacks where a value is missing.
    super(deps);
  }

  /**
   * Cancelling or confirming only blanks keeps the old name; otherwise the answer is trimmed, so "
   * Li " becomes "Li".
   */
  readonly _editValue = (): Promise<void> => this.askForName();

  /**
   * The sheet is opened through a closure, so the inherited step can wait for it and ignore a
   * dismissal or an answer that arrives after the model is disposed.
   */
  readonly _selectGender = (): Promise<void> => this.takeGender(() => this.deps.pickGender());

  /** No busy flag on purpose: a second tap sends a second request. */
  readonly _saveProfile = async (): Promise<void> => {
    // The phone was copied when the model was built, so this stops the save if the current user's
    // number no longer matches it. Without a current user the comparison is skipped.
    const user = this.deps.client.currentUser;
    if (user && this.phone !== user.phone) {
      this.deps.showMessage('手机号注册后不可修改');
      return;
    }
    // The avatar is left out because choosing it already updated the profile. `profileCompleted`
    // is sent even when name and gender were left at their initial values.
    const done = await this.attempt(
      () =>
        this.deps.client.updateProfile({
          displayName: this.name,
          gender: this.gender,
          profileCompleted: true,
        }),
      (error) => this.deps.showMessage(error.message),
    );
    if (done) this.callbacks.onSaved();
  };
}

export function ProfileSetupPage({ onSaved, onSkip, onBack }: ProfileSetupCallbacks) {
  const navigator = useNavigator();
  const { client, showMessage, pickers } = useAppServices();
  const model = usePageModel(
    () =>
      new ProfileSetupModel(
        {
          client,
          showMessage,
          pickImage: avatarPicker(pickers),
          // The value given to `route.pop` becomes the awaited answer: the typed text on confirm,
          // undefined on cancel.
          askName: (current) =>
            navigator.showDialog<string>(
              (route) => <NameDialog initial={current} onClose={(value) => route.pop(value)} />,
              { dismissible: true, testId: 'profile-name-dialog' },
            ),
          // Each entry closes the sheet with its own label as the answer; dismissing the sheet
          // changes nothing.
          pickGender: () =>
            navigator.showSheet<string>(
              (route) => (
                <div className="gender-sheet" data-testid="gender-sheet">
                  {GENDERS.map((gender) => (
                    <button
                      key={gender}
                      type="button"
                      className="gender-sheet__entry"
                      onClick={() => route.pop(gender)}
                    >
                      {gender}
                    </button>
                  ))}
                </div>
              ),
              { dismissible: true },
            ),
        },
        { onSaved, onSkip, onBack },
      ),
  );
  return (
    <div className="profile-setup" data-testid="profile-setup-page">
      <AppPageHeader title="完善个人信息" onBack={onBack} />
      <div className="profile-setup__content">
        <div className="profile-setup__card">
          <ProfileSetupRow
            label="头像"
            onTap={() => void model._chooseAvatar()}
            testId="profile-setup-avatar"
          >
            <span className="profile-setup__avatar">
              <img src={model.avatarSource} alt="头像" width={32} height={32} />
              {model.avatarUploading && (
                <span className="profile-setup__ring" aria-label="上传中" />
              )}
            </span>
          </ProfileSetupRow>
          <ProfileSetupRow
            label="姓名"
            value={model.name}
            onTap={() => void model._editValue()}
            testId="profile-setup-name"
          />
          <ProfileSetupRow label="手机号" value={model.phone} onTap={model.showPhoneLocked} />
          <ProfileSetupRow
            label="性别"
            value={model.gender}
            onTap={() => void model._selectGender()}
            testId="profile-setup-gender"
          />
        </div>
        <div className="profile-setup__save">
          <PrimaryButton
            label="保存信息，进入工作台"
            onPressed={() => void model._saveProfile()}
            testId="profile-setup-save"
          />
        </div>
        <button
          type="button"
          className="auth-link profile-setup__skip"
          onClick={onSkip}
          data-testid="profile-setup-skip"
        >
          跳过，先不填写
        </button>
      </div>
    </div>
  );
}

/**
 * One tappable line of the card. Text rows pass `value`, while the avatar row passes its picture
 * as children.
 */
function ProfileSetupRow({
  label,
  value,
  onTap,
  testId,
  children,
}: {
  label: string;
  /**
   * Tested against undefined, not emptiness, so an empty string still renders its value element.
   */
  value?: string;
  onTap?: () => void;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="profile-setup__row" onClick={onTap} data-testid={testId}>
      <span className="profile-setup__label">{label}</span>
      <span className="profile-setup__right">
        {children}
        {value !== undefined && <span className="profile-setup__value">{value}</span>}
        <Chevron size={14} />
      </span>
    </button>
  );
}

/**
 * The draft lives in the dialog, so the model sees the text only on confirm and cancelling needs
 * no undo.
 */
function NameDialog({ initial, onClose }: { initial: string; onClose: (value?: string) => void }) {
  // `initial` seeds the state on the first render only; later changes to it would not replace the
  // draft.
  const [value, setValue] = useState(initial);
  return (
    <AppDialogFrame
      title="填写姓名"
      actions={
        <>
          <DialogAction label="取消" onPress={() => onClose(undefined)} />
          <DialogAction
            label="确定"
            filled
            onPress={() => onClose(value)}
            testId="profile-name-confirm"
          />
        </>
      }
    >
      <input
        className="dialog-input"
        data-testid="profile-name-input"
        aria-label="姓名"
        autoComplete="name"
        value={value}
        autoFocus
        onChange={(event) => setValue(event.target.value)}
      />
    </AppDialogFrame>
  );
}
