/*
 * Checks which source apiRoot takes its address from: the runtime setting, then the build setting,
 * then the page origin, with a trailing slash removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRoot } from './config';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('apiRoot', () => {
  it.each([
    [
      'the runtime setting first',
      'https://a.example.com/api/',
      'https://b.example.com/api',
      'https://a.example.com/api',
    ],
    [
      'the build setting without runtime one',
      undefined,
      'https://b.example.com/api/',
      'https://b.example.com/api',
    ],
    [
      'a blank runtime setting as none',
      '  ',
      'https://b.example.com/api',
      'https://b.example.com/api',
    ],
    ['the page origin without either', undefined, '', `${location.origin}/api`],
  ])('takes %s', (_name, runtime, built, expected) => {
    // Without a runtime value the global stays unset, so the lookup falls through. The blank row
    // does set it, but it trims to nothing and counts as absent.
    if (runtime !== undefined) vi.stubGlobal('SONVELA_CONFIG', { apiRoot: runtime });
    vi.stubEnv('VITE_API_ROOT', built);
    expect(apiRoot()).toBe(expected);
  });
});
