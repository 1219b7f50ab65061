// npm run teacher:reset-password -w server -- --phone 13900139000
// The new password comes from SONVELA_TEACHER_PASSWORD or is typed twice in a terminal.
import { parseArgs } from 'node:util';
import { PasswordHasher } from '../auth/passwords.js';
import { runCommand, UsageError, withStorage } from './common.js';
import { passwordFromTerminalOrEnv } from './password_input.js';
import { findTeacher, resetTeacherPassword } from './teachers.js';

const USAGE =
  '用法：npm run teacher:reset-password -w server -- --phone 手机号\n' +
  '新密码：设置环境变量 SONVELA_TEACHER_PASSWORD，或在终端中按提示输入';

runCommand(async () => {
  const { values } = parseArgs({ options: { phone: { type: 'string' } }, strict: true });
  if (!values.phone) throw new UsageError(USAGE);
  const phone = values.phone;
  // The phone is checked before a password is asked for, so a typo is told at once.
  await withStorage((storage) => findTeacher(storage, phone));
  const password = await passwordFromTerminalOrEnv();
  const teacher = await withStorage((storage, config) =>
    resetTeacherPassword(storage, new PasswordHasher(config.scrypt), phone, password, Date.now()),
  );
  console.info(
    `已重设密码：${teacher.displayName}（${teacher.phone}），该账号已在所有设备退出登录`,
  );
});
