// npm run teacher:add -w server -- --phone 13900139000 --name 王老师 --groups 嗓音基础班,发声进阶班
// The password comes from SONVELA_TEACHER_PASSWORD or is typed (twice, not shown) in a
// terminal. There is no built-in default: without either, the command stops.
import { parseArgs } from 'node:util';
import { PasswordHasher } from '../auth/passwords.js';
import { runCommand, UsageError, withStorage } from './common.js';
import { addTeacher } from './teachers.js';

const USAGE =
  '用法：npm run teacher:add -w server -- --phone 手机号 --name 姓名 --groups 班级1,班级2\n' +
  '密码：设置环境变量 SONVELA_TEACHER_PASSWORD，或在终端中按提示输入';

/** Reads a line from the terminal without echoing it. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let value = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(value);
          return;
        }
        if (char === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') value = value.slice(0, -1);
        else value += char;
      }
    };
    input.on('data', onData);
  });
}

async function passwordFromTerminalOrEnv(): Promise<string> {
  const fromEnv = process.env.SONVELA_TEACHER_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) {
    throw new UsageError('没有密码：请设置 SONVELA_TEACHER_PASSWORD，或在终端中运行以输入密码');
  }
  const first = await readHidden('老师账号密码（6 到 64 位）：');
  const second = await readHidden('再次输入密码：');
  if (first !== second) throw new UsageError('两次输入的密码不一致');
  return first;
}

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
