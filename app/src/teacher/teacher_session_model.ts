/*
 * Moves a teacher's session from restoring to signed in or signed out. A restored session and a
 * fresh login both end in the same groups request, and only its success sets signedIn. Restoring,
 * entering and signing out check disposed after their awaits, so a late answer leaves the phase
 * alone.
 */
import { PageModel } from '../ui/page_model';
import { ApiException } from '../services/api_client';
import { TEACHERS_ONLY_STATUS, type TeacherApi, type TeacherGroup } from './teacher_api';

export type SessionPhase = 'restoring' | 'signedOut' | 'signedIn';

export const SessionMessages = {
  missingPhone: '请输入手机号',
  missingPassword: '请输入密码',
  notTeacher: '该账号不是老师账号，请使用老师账号登录',
} as const;

/**
 * The console's sign-in: a teacher signs in like a student, and the service's teacher
 * endpoints decide whether the account may use the console.
 */
export class TeacherSessionModel extends PageModel {
  phase: SessionPhase = 'restoring';
  busy = false;
  error: string | null = null;
  groups: TeacherGroup[] = [];
  teacherName = '';

  constructor(private readonly api: TeacherApi) {
    super();
  }

  override start(): void {
    void this._restore();
  }

  async _restore(): Promise<void> {
    // The callback drops the error, so a failed restore leads to signedOut without a message.
    const restored = await this.attempt(
      () => this.api.client.restoreSession(),
      () => undefined,
    );
    if (this.disposed) return;
    // A refused _enter has already set its error; falling through keeps that message and sets
    // signedOut again.
    if (restored?.value && (await this._enter())) return;
    if (this.disposed) return;
    this.phase = 'signedOut';
    this.notify();
  }

  async signIn(phone: string, password: string): Promise<void> {
    if (this.busy) return;
    const username = phone.trim();
    // The phone is tested first, so two empty fields report only the phone. The password isn't
    // trimmed, so one made of spaces passes.
    const missing =
      username === ''
        ? SessionMessages.missingPhone
        : password === ''
          ? SessionMessages.missingPassword
          : null;
    if (missing !== null) {
      this.error = missing;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const signedIn = await this.attempt(
        () => this.api.client.login(username, password),
        (error) => (this.error = error.message),
      );
      // Runs while busy is still true, so another signIn is ignored until the groups request
      // settles; the finally block resets busy even if _enter rethrows.
      if (signedIn !== null) await this._enter();
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  async signOut(): Promise<void> {
    await this.attempt(
      () => this.api.client.logout(),
      () => undefined,
    );
    if (this.disposed) return;
    this.phase = 'signedOut';
    this.groups = [];
    this.notify();
  }

  /** Reads the teacher's groups; a student's token is refused there and signed out. */
  private async _enter(): Promise<boolean> {
    try {
      const groups = await this.api.groups();
      if (this.disposed) return false;
      this.groups = groups;
      this.teacherName = this.api.client.currentUser?.displayName ?? '';
      this.phase = 'signedIn';
      this.error = null;
      this.notify();
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const notTeacher = error.statusCode === TEACHERS_ONLY_STATUS;
      // Other API errors don't clear the session here, though the phase still becomes signedOut.
      if (notTeacher) await this.api.client.clearSession();
      if (this.disposed) return false;
      this.error = notTeacher ? SessionMessages.notTeacher : error.message;
      this.phase = 'signedOut';
      this.notify();
      return false;
    }
  }
}
