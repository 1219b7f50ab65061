/*
 * Runs requestPath over a table of raw addresses and the path each must be read as, from plain
 * ones to encoded, dotted and malformed ones.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestPath } from './request_path.js';

/**
 * A bare object is enough: requestPath reads just url and uses the object itself as cache key.
 */
const asRequest = (url: string) => ({ url }) as FastifyRequest;

describe('requestPath', () => {
  it.each([
    ['/api/dashboard/home', '/api/dashboard/home'],
    ['/api/records?year=2025&month=3', '/api/records'],
    ['/', '/'],
    ['/api/', '/api/'],
    ['/%66iles/a.pdf', '/files/a.pdf'],
    ['/%61pi/users/me?x=%2F', '/api/users/me'],
    ['/files//a.pdf', '/files/a.pdf'],
    ['/static/../files/a.pdf', '/files/a.pdf'],
    ['/./api/users/me', '/api/users/me'],
    ['/api/%2e%2e/files/a.pdf', '/files/a.pdf'],
    ['/files\\a.pdf', '/files/a.pdf'],
    ['/.well-known/x', '/.well-known/x'],
    ['/%zz/%66iles', '/%zz/files'],
    ['/api#fragment', '/api'],
  ])('%s is read as %s', (url, path) => {
    expect(requestPath(asRequest(url))).toBe(path);
  });
});
