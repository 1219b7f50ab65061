/*
 * Fails when the SQLite and PostgreSQL step lists differ in length, order, version or name; the
 * SQL inside the steps is not compared.
 */
import { migrations } from '../sqlite/migrations.js';
import { postgresMigrations } from './migrations.js';

describe('the schema in both dialects', () => {
  it('has the same steps, numbered the same, in SQLite and PostgreSQL', () => {
    const steps = (list: ReadonlyArray<{ version: number; name: string }>) =>
      list.map(({ version, name }) => `${version} ${name}`);
    expect(steps(postgresMigrations)).toEqual(steps(migrations));
  });
});
