// npm run slots:set -w server -- --group 嗓音基础班 --slots 08:00-09:00,19:00-21:00
// npm run slots:set -w server -- --default --slots 12:00-13:00   (students without a group)
import { parseArgs } from 'node:util';
import { runCommand, UsageError, withStorage } from './common.js';
import { setSlots } from './slots.js';

const USAGE =
  '用法：npm run slots:set -w server -- (--group 班级名称 | --default) --slots 08:00-09:00,19:00-21:00';

runCommand(async () => {
  const { values } = parseArgs({
    options: {
      group: { type: 'string' },
      default: { type: 'boolean' },
      slots: { type: 'string' },
    },
    strict: true,
  });
  if (!values.slots || (values.group === undefined) === !values.default)
    throw new UsageError(USAGE);
  const group = values.default ? null : (values.group ?? '').trim();
  const slots = values.slots;
  const stored = await withStorage((storage) => setSlots(storage, { group, slots }));
  console.info(`${group ?? '未分班学员'}的打卡时段（UTC+8）已更新：${stored.join('，')}`);
});
