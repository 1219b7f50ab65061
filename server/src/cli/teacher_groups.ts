// npm run teacher:groups -w server -- --phone 13900139000 --groups 嗓音基础班,发声进阶班
import { parseArgs } from 'node:util';
import { runCommand, UsageError, withStorage } from './common.js';
import { setTeacherGroups } from './teachers.js';

const USAGE = '用法：npm run teacher:groups -w server -- --phone 手机号 --groups 班级1,班级2';

runCommand(async () => {
  const { values } = parseArgs({
    options: { phone: { type: 'string' }, groups: { type: 'string' } },
    strict: true,
  });
  // A missing option is undefined and an empty one is '', and both end in the usage text. A list
  // such as "," passes here and is refused by setTeacherGroups.
  if (!values.phone || !values.groups) throw new UsageError(USAGE);
  const { phone, groups } = values;
  const result = await withStorage((storage) => setTeacherGroups(storage, phone, groups));
  // These are the trimmed names without repeats: "A, A,B" prints A、B.
  console.info(
    `班级已更新：${result.teacher.displayName}（${result.teacher.phone}），班级：${result.groups.join('、')}`,
  );
});
