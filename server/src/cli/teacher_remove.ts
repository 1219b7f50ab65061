// npm run teacher:remove -w server -- --phone 13900139000
import { parseArgs } from 'node:util';
import { runCommand, UsageError, withStorage } from './common.js';
import { removeTeacher } from './teachers.js';

const USAGE = '用法：npm run teacher:remove -w server -- --phone 手机号';

runCommand(async () => {
  const { values } = parseArgs({ options: { phone: { type: 'string' } }, strict: true });
  if (!values.phone) throw new UsageError(USAGE);
  const phone = values.phone;
  // The record is looked up before the delete and returned, so its name can still be printed
  // below. An unknown or a student's number throws before anything is deleted.
  const teacher = await withStorage((storage) => removeTeacher(storage, phone));
  console.info(`老师账号已删除：${teacher.displayName}（${teacher.phone}）`);
});
