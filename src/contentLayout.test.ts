import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, CATALOGUE_FILES, CATALOGUE_PATH, isLoopbackHost } from './contentLayout.ts';

describe('the content layout', () => {
  it('names the approved catalogue file with its address path', () => {
    expect(CATALOGUE_PATH.split('/').slice(1).map(decodeURIComponent)).toEqual([
      CATALOGUE_DIR,
      CATALOGUE_FILES.approved,
    ]);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.255.10.2', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost.example', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['127.00.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
