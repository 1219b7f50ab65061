import { AvatarChoiceModel, type AvatarDeps } from './avatar_choice';

export interface ProfileFieldsDeps extends AvatarDeps {
  /** Asks for a name, prefilled with `current`; undefined when cancelled. */
  askName: (current: string) => Promise<string | undefined>;
}

/**
 * The name, phone and gender the profile pages edit before a save; the phone is shown
 * but stays as registered.
 */
export abstract class ProfileFieldsModel extends AvatarChoiceModel {
  name: string;
  phone: string;
  gender: string;

  constructor(private readonly fieldsDeps: ProfileFieldsDeps) {
    super(fieldsDeps);
    const user = fieldsDeps.client.currentUser;
    this.name = user?.displayName ?? 'Nuvi不丢';
    this.phone = user?.phone ?? '518518518';
    this.gender = user?.gender ?? '女';
  }

  readonly showPhoneLocked = (): void => {
    this.fieldsDeps.showMessage('手机号注册后不可修改');
  };

  /** A blank answer keeps the current name. */
  protected async askForName(): Promise<void> {
    const text = await this.fieldsDeps.askName(this.name);
    if (this.disposed || text === undefined) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.name = trimmed;
    this.notify();
  }

  protected async takeGender(choose: () => Promise<string | undefined>): Promise<void> {
    const gender = await choose();
    if (this.disposed || gender === undefined) return;
    this.gender = gender;
    this.notify();
  }
}
