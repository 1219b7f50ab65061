// The browser tests need Debian's Chromium and CJK fonts. A fresh machine has neither, so
// the test runner puts them in place itself where it may (root on Debian) and otherwise
// stops at once with the command to run, rather than failing deep inside Playwright.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function debianPackageInstalled(name) {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
}

/** The Debian packages the browser tests still lack on this machine. */
export function missingBrowserPackages() {
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH;
  if (chromium) {
    try {
      accessSync(chromium, constants.X_OK);
    } catch {
      missing.push('chromium');
    }
  } else if (!onPath('chromium')) {
    missing.push('chromium');
  }
  // Without dpkg there is no Debian package to ask for; the fonts are then the user's job.
  if (onPath('dpkg') && !debianPackageInstalled('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
  return missing;
}

/**
 * Returns null when the browser tests can run (installing what is missing where allowed),
 * or the message that tells the user what to run.
 */
export function ensureBrowserPackages() {
  const missing = missingBrowserPackages();
  if (missing.length === 0) return null;
  const command = `apt-get install -y ${missing.join(' ')}`;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    return `The browser tests need ${missing.join(' and ')}. Install with:\n  sudo ${command}\n(or set CHROMIUM_PATH to a Chromium elsewhere)`;
  }
  console.info(`Installing ${missing.join(' and ')} with apt-get for the browser tests.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0
      ? spawnSync('apt-get', ['install', '-y', '-qq', ...missing], {
          stdio: ['ignore', 'ignore', 'inherit'],
          env,
        })
      : update;
  if (install.status !== 0) return `Installing failed; run:\n  ${command}`;
  const still = missingBrowserPackages();
  return still.length === 0 ? null : `Still missing after apt-get: ${still.join(', ')}`;
}
