// The password of a teacher's account: from SONVELA_TEACHER_PASSWORD, or typed twice in a
// terminal without being shown. There is no built-in default.
import { UsageError } from './common.js';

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

export async function passwordFromTerminalOrEnv(): Promise<string> {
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
