// npm run teacher:list -w server
import { runCommand, withStorage } from './common.js';
import { listTeachers } from './teachers.js';

runCommand(async () => {
  const teachers = await withStorage((storage) => listTeachers(storage));
  if (teachers.length === 0) {
    console.info('还没有老师账号（用 npm run teacher:add -w server 添加）');
    return;
  }
  for (const teacher of teachers) {
    // Joining an empty array gives '', which ?? would let through; || replaces it, so a teacher
    // without groups still gets a third column.
    console.info(`${teacher.phone}  ${teacher.name}  ${teacher.groups.join('、') || '（无班级）'}`);
  }
});
