#!/usr/bin/env node
// Runs every check of the repository in order and closes with one summary line
// "N passed, N failed" over all test runners, so CI and people read the same figure.
// Every step runs even after an earlier one failed, so one run shows every problem.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureBrowserPackages } from './ensure_browser.mjs';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);

const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  { name: 'format', cmd: ['npm', 'run', 'format:check'] },
  {
    name: 'unit',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'unit.json')}`,
    ],
    cwd: join(root, 'app'),
    report: { file: 'unit.json', kind: 'vitest' },
  },
  {
    name: 'server',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'server.json')}`,
    ],
    cwd: join(root, 'server'),
    report: { file: 'server.json', kind: 'vitest' },
  },
  // The same service suite once more on PostgreSQL, when a server is named for it.
  {
    name: 'server-pg',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.pg.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'server-pg.json')}`,
    ],
    cwd: join(root, 'server'),
    report: { file: 'server-pg.json', kind: 'vitest' },
    skipUnless: {
      env: 'SONVELA_TEST_DATABASE_URL',
      why:
        'server-pg skipped: SONVELA_TEST_DATABASE_URL names no PostgreSQL server ' +
        '(node scripts/pg_cluster.mjs run -- npm test runs it on a throwaway one)',
    },
  },
  // The production bundle, and beside it the one with the browser-test hook that e2e serves.
  { name: 'build', cmd: ['npm', 'run', 'build:all', '-w', 'app'] },
  {
    name: 'e2e',
    cmd: ['npx', 'playwright', 'test'],
    cwd: join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
    report: { file: 'e2e.json', kind: 'playwright' },
  },
].filter((step) => only.length === 0 || only.includes(step.name));

if (steps.some((step) => step.name === 'e2e')) {
  const problem = ensureBrowserPackages();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

function readCounts(report) {
  const path = join(reports, report.file);
  if (!existsSync(path)) return null;
  const data = JSON.parse(readFileSync(path, 'utf8'));
  if (report.kind === 'vitest') {
    return { passed: data.numPassedTests ?? 0, failed: data.numFailedTests ?? 0 };
  }
  const stats = data.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

let passed = 0;
let failed = 0;
const broken = [];
for (const step of steps) {
  if (step.skipUnless && !process.env[step.skipUnless.env]?.trim()) {
    console.info(`\n${step.skipUnless.why}`);
    continue;
  }
  console.info(`\n=== ${step.name} ===`);
  const result = spawnSync(step.cmd[0], step.cmd.slice(1), {
    cwd: step.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  const ok = result.status === 0;
  if (step.report) {
    const counts = readCounts(step.report);
    if (counts) {
      passed += counts.passed;
      failed += counts.failed;
      if (!ok && counts.failed === 0) failed += 1;
    } else {
      failed += 1;
    }
  } else if (!ok) {
    // A check without test counts (type errors, lint) still makes the run fail visibly.
    failed += 1;
  }
  if (!ok) broken.push(step.name);
}

if (broken.length > 0) console.error(`\nfailed steps: ${broken.join(', ')}`);
console.info(`\n${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 ? 1 : 0);
