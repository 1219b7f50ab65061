// npm run teacher:add -w server -- --phone 13900139000 --name 王老师 --groups 嗓音基础班,发声进阶班
// The password comes from SONVELA_TEACHER_PASSWORD or is typed (twice, not shown) in a
// terminal. There is no built-in default: without either, the command stops.
import { parseArgs } from 'node:util';
import { PasswordHasher } from '../auth/passwords.js';
import { runCommand, UsageError, withStorage } from './common.js';
import { passwordFromTerminalOrEnv } from './password_input.js';
import { addTeacher } from './teachers.js';

const USAGE =
  '用法：npm run teacher:add -w server -- --phone 手机号 --name 姓名 --groups 班级1,班级2\n' +
  '密码：设置环境变量 SONVELA_TEACHER_PASSWORD，或在终端中按提示输入';

runCommand(async () => {
  const { values } = parseArgs({
    options: {
      phone: { type: 'string' },
      name: { type: 'string' },
      groups: { type: 'string' },
    },
    strict: true,
  });
  if (!values.phone || !values.name || !values.groups) throw new UsageError(USAGE);
  const input = { phone: values.phone, name: values.name, groups: values.groups };
  const password = await passwordFromTerminalOrEnv();
  const { teacher, groups } = await withStorage((storage, config) =>
    addTeacher(storage, new PasswordHasher(config.scrypt), { ...input, password }, Date.now()),
  );
  console.info(
    `老师账号已保存：${teacher.displayName}（${teacher.phone}），班级：${groups.join('、')}`,
  );
});
