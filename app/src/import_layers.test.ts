// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// Lints small sources under made-up names with the repository's own configuration, so
// the layer diagram that the code relies on is the one the linter enforces.
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * The file need not exist: ESLint lints the given text, and the path only tells the rule which
 * layer it belongs to. Messages from other rules are dropped, so an unused import in a fixture
 * does not count as an error here.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}app/src/${file}` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'layers/imports')
    .map((message) => message.message);
}

describe('import layers', () => {
  // The rows vary the form as well as the direction: plain import, re-export, `export *` and
  // dynamic `import()`. Paths are resolved from the fixture's folder, so `../../pages/home_pages`
  // seen from `ui/a/` lands in `pages/`.
  it.each([
    [
      'services/clock_fixture.ts',
      "import { x } from '../ui/navigator';",
      'services/ sits below ui/',
    ],
    [
      'platform/a_fixture.tsx',
      "export { x } from '../services/clock';",
      'platform/ sits below services/',
    ],
    [
      'ui/a_fixture.tsx',
      "import { x } from '../widgets/app_rich_content';",
      'ui/ sits below widgets/',
    ],
    ['ui/a/b_fixture.ts', "import('../../pages/home_pages');", 'ui/ sits below pages/'],
    [
      'widgets/a_fixture.tsx',
      "import { x } from '../pages/home_pages';",
      'widgets/ sits below pages/',
    ],
    ['pages/home_pages/a_fixture.tsx', "import { x } from '../../recorder';", 'side by side'],
    ['recorder/a_fixture.ts', "export * from '../pages/content_pages';", 'side by side'],
    ['pages/a_fixture.ts', "import { x } from '../app';", 'pages/ sits below app/'],
    ['app.tsx', "import { x } from './teacher/teacher_api';", 'imported by nothing'],
    ['pages/a_fixture.ts', "import { x } from '../test_support/fake_transport';", 'tests only'],
  ])('%s: %s climbs', async (file, source, reason) => {
    const errors = await layerErrors(file, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  // These are the permitted counterparts: downward imports, imports within one folder, a package
  // name, a stylesheet, and a test file that reaches into `test_support`.
  it.each([
    ['pages/home_pages/a_fixture.tsx', "import { x } from '../../widgets/app_rich_content';"],
    ['recorder/a_fixture.ts', "import { x } from '../platform/camera';"],
    ['recorder/parts/a_fixture.tsx', "import { x } from '../state/slice';"],
    ['teacher/a_fixture.tsx', "import { x } from '../ui/navigator';"],
    ['main.tsx', "import { x } from './recorder';"],
    ['main.tsx', "import './ui/theme.css';"],
    ['services/a_fixture.ts', "import { x } from 'dompurify';"],
    ['pages/a_fixture.test.tsx', "import { x } from '../test_support/fake_transport';"],
  ])('%s: %s keeps to the layers', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });

  it('forbids React in services/ and platform/, .tsx included', async () => {
    for (const file of ['services/a_fixture.tsx', 'platform/a_fixture.ts']) {
      // `layerErrors` cannot serve here, since it keeps only `layers/imports` messages and this
      // ban comes from another rule. `toContain` leaves room for further complaints about the same
      // line.
      const [result] = await eslint.lintText("import { useState } from 'react';\n", {
        filePath: `${root}app/src/${file}`,
      });
      const rules = (result?.messages ?? []).map((message) => message.ruleId);
      expect(rules).toContain('no-restricted-imports');
    }
  });
});
