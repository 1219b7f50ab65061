/*
 * Draws the sign-in form of the teacher console. Phone and password stay in component state until
 * submit hands them to the session model, whose error and busy fields then drive what the form
 * shows.
 */
import { useState, type FormEvent } from 'react';
import type { TeacherSessionModel } from './teacher_session_model';

export function SignInView({ session }: { session: TeacherSessionModel }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Both values go over as typed; trimming the phone and refusing missing fields happen in the
    // session model. The promise is not awaited here, because the result arrives through
    // session.error and session.busy.
    void session.signIn(phone, password);
  };
  // Disabling the submit button while busy also stops the Enter key, since browsers do not submit
  // a form implicitly when its default button is disabled.
  return (
    <main className="tc-sign-in">
      <form className="tc-sign-in-card" onSubmit={submit} data-testid="teacher-sign-in">
        <h1>Sonvela 教师端</h1>
        <p className="tc-hint">请使用老师账号登录，评阅学员的训练录音</p>
        <label>
          手机号
          <input
            data-testid="teacher-phone"
            inputMode="numeric"
            autoComplete="username"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
        <label>
          密码
          <input
            data-testid="teacher-password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {session.error !== null && (
          <p className="tc-error" role="alert" data-testid="teacher-sign-in-error">
            {session.error}
          </p>
        )}
        <button
          className="tc-primary"
          type="submit"
          disabled={session.busy}
          data-testid="teacher-sign-in-submit"
        >
          {session.busy ? '登录中…' : '登录'}
        </button>
      </form>
    </main>
  );
}
