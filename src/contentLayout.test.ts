/*
 * Checks the rules that turn a content host's address into the catalogue's, and the rule for which
 * hosts count as this machine. The table of accepted bases goes through `contentBaseProblem` and
 * then `catalogueAt`; the table of refused ones stops at the first, since a refused base has no
 * address to compare.
 */
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_DIR,
  CATALOGUE_FILES,
  CATALOGUE_PATH,
  catalogueAt,
  contentBaseProblem,
  isLoopbackHost,
} from './contentLayout.ts';

describe('the content layout', () => {
  it('names the approved catalogue file with its address path', () => {
    // The path starts with a slash, so the first piece of the split is empty and is dropped;
    // "wallpapers%202" then decodes to "wallpapers 2", the folder's name.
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

  // A base without a final slash must give the same result as one with it: resolved as it stands,
  // "/shop" would be replaced by the catalogue's path instead of leading it.
  it.each([
    ['https://content.example', 'https://content.example/wallpapers%202/Wallpapers%20Vorsell.json'],
    [
      'https://content.example/',
      'https://content.example/wallpapers%202/Wallpapers%20Vorsell.json',
    ],
    [
      'https://cdn.example/shop',
      'https://cdn.example/shop/wallpapers%202/Wallpapers%20Vorsell.json',
    ],
    [
      'https://cdn.example/a/b%20c/',
      'https://cdn.example/a/b%20c/wallpapers%202/Wallpapers%20Vorsell.json',
    ],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/wallpapers%202/Wallpapers%20Vorsell.json'],
  ])('puts the catalogue of %s at %s', (base, address) => {
    expect(contentBaseProblem(base)).toBeNull();
    expect(catalogueAt(base)).toBe(address);
  });

  it.each([
    ['content.example', 'is not an address'],
    ['ftp://content.example', 'is not an http(s) address'],
    ['https://cdn.example/shop?v=2', 'has a query or a fragment'],
    ['https://cdn.example/shop#top', 'has a query or a fragment'],
    ['https://cdn.example/shop?', 'has a query or a fragment'],
    ['https://me:pw@cdn.example/', 'carries a user name or a password'],
  ])('refuses %s as a content address', (base, said) => {
    expect(contentBaseProblem(base)).toContain(said);
  });
});
