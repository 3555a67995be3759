import { describe, expect, it } from 'vitest';
import { readCatalogue } from '../src/catalogue.ts';
import { catalogueWarnings, meantKey, whereJsonFails } from './catalogueLint.ts';

describe('where a body stops being JSON', () => {
  it.each([
    ['{"a": 1,}', 'line 1, column 9: a comma before "}": JSON allows none after the last entry'],
    ['{\n  "a": [1, 2,\n  ],\n  "b": 2\n}', 'line 3, column 3: a comma before "]"'],
    ['{"a" 1}', 'line 1, column 6: a colon was expected here'],
    ['{"a": }', 'line 1, column 7: a value was expected here'],
    ['{"a": 1 "b": 2}', 'line 1, column 9: a comma was expected here'],
    ['{1: 2}', 'line 1, column 2: a key in double quotes was expected here'],
    ["{'a': 1}", 'line 1, column 2: a character that JSON does not allow here'],
    ['{"a": 1} x', 'line 1, column 10: a character that JSON does not allow here'],
    ['{"é": "x", "b": tru}', 'line 1, column 17: a character that JSON does not allow here'],
    ['{"a": "b\n', 'line 1, column 7: a text is not closed'],
    ['{"a": 1 // note\n}', 'line 1, column 9: JSON has no comments'],
    ['{"a": [1, 2', 'line 1, column 12: the document ends too soon'],
  ])('%j: %s', (text, said) => {
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect(whereJsonFails(text)).toContain(said);
  });

  it('shows the line with a mark under the place', () => {
    expect(whereJsonFails('{\n  "wallpaper": ["a.jpg",],\n}')).toBe(
      'line 2, column 25: a comma before "]": JSON allows none after the last entry\n' +
        '    "wallpaper": ["a.jpg",],\n' +
        '                          ^',
    );
  });
});

describe('keys that look like slips for the ones the app reads', () => {
  it.each([
    ['approved', 'approuved'],
    ['Approuved', 'approuved'],
    ['aproved', 'approuved'],
    ['wallpapers', 'wallpaper'],
    ['Wallpaper', 'wallpaper'],
    ['wallpapre', 'wallpaper'],
    ['testWallpaper', 'testwallpaper'],
    ['test_wallpapers', 'testwallpaper'],
    ['more_apps', 'moreApps'],
    ['moreapps', 'moreApps'],
    ['moreApp', 'moreApps'],
    ['appReview', 'appreview'],
    ['ID', 'id'],
    ['gameId', 'id'],
    ['thumbnail', 'thumbnails'],
    ['Privacy', 'privacy'],
    ['privcy', 'privacy'],
    ['privacyPolicy', 'privacy'],
    ['privacy_url', 'privacy'],
    ['review_prompt', 'reviewPrompt'],
    ['reviewprompts', 'reviewPrompt'],
    ['reviewMode', 'reviewPrompt'],
    // Not slips: the app's own keys, and others of a publisher's that are far from them.
    ['approuved', null],
    ['ad', null],
    ['ids', null],
    ['version', null],
    ['updated', null],
    ['title', null],
  ])('%s → %s', (key, meant) => {
    expect(meantKey(key)).toBe(meant);
  });
});

describe('the warnings', () => {
  const warn = (doc: object) =>
    catalogueWarnings(
      doc as Record<string, unknown>,
      readCatalogue(new TextEncoder().encode(JSON.stringify(doc)), null),
    );

  it.each<[string, object, string[]]>([
    ['a sound catalogue', { approuved: true, wallpaper: [], moreApps: [] }, []],
    [
      'the English spelling: test mode',
      { approved: true, wallpaper: ['a.jpg'], moreApps: [] },
      [
        '"approved" is not a key the app reads: the app reads "approuved": this catalogue runs in test mode',
        'no "testwallpaper" list (the test-mode list): this catalogue shows "There are no wallpapers to show."',
      ],
    ],
    [
      'a plural: no wallpapers',
      { approuved: true, wallpapers: ['a.jpg'], moreApps: [] },
      [
        '"wallpapers" is not a key the app reads: the app reads "wallpaper": this catalogue shows "There are no wallpapers to show."',
      ],
    ],
    [
      'a slip beside the real key: ignored',
      { approuved: true, wallpaper: [], Wallpaper: ['a.jpg'], moreApps: [] },
      ['"Wallpaper" is not a key the app reads: the app reads "wallpaper" and ignores "Wallpaper"'],
    ],
    [
      'no more-apps list empties the screen',
      { testwallpaper: ['a.jpg'] },
      [
        'no "moreApps" list: this catalogue shows "There are no wallpapers to show." (with no apps to list, give "moreApps": [])',
      ],
    ],
    [
      'the game id in other words',
      { approuved: false, testwallpaper: [], moreApps: [], gameId: '123' },
      ['"gameId" is not a key the app reads: the app reads "id": the ads start with no game id'],
    ],
    ["keys of the publisher's own", { testwallpaper: [], moreApps: [], version: 3, note: 'x' }, []],
    [
      'sound choices',
      { testwallpaper: [], moreApps: [], privacy: 'privacy.html', reviewPrompt: 'off' },
      [],
    ],
    [
      'the privacy policy under another name: no link',
      { testwallpaper: [], moreApps: [], privacyPolicy: 'privacy.html' },
      [
        '"privacyPolicy" is not a key the app reads: the app reads "privacy": the app links to no privacy policy',
      ],
    ],
    [
      'a policy over plain HTTP, a prompt mode misspelt',
      {
        testwallpaper: [],
        moreApps: [],
        privacy: 'http://publisher.example/privacy',
        reviewPrompt: 'After',
      },
      [
        '"privacy" is ignored: it must be an https address, not the text "http://publisher.example/privacy"; the app links to no privacy policy',
        '"reviewPrompt" is ignored: it must be "gate", "after" or "off", not the text "After"; the prompt keeps its default, "gate"',
      ],
    ],
  ])('%s', (_, doc, warnings) => {
    expect(warn(doc)).toEqual(warnings);
  });
});
