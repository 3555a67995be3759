import { describe, expect, it } from 'vitest';
import { readChoices } from './choices.ts';

const CATALOGUE = 'https://cdn.example/wallpapers%202/Wallpapers%20Vorsell.json';
const LOOPBACK = 'http://127.0.0.1:8080/wallpapers%202/Wallpapers%20Vorsell.json';

describe('"privacy"', () => {
  it.each([
    ['privacy.html', CATALOGUE, 'https://cdn.example/wallpapers%202/privacy.html'],
    ['../legal/privacy?lang=en#ads', CATALOGUE, 'https://cdn.example/legal/privacy?lang=en#ads'],
    ['https://publisher.example/privacy', CATALOGUE, 'https://publisher.example/privacy'],
    ['HTTPS://Publisher.Example/p', CATALOGUE, 'https://publisher.example/p'],
    // A content server on the publisher's own machine, as the catalogue itself may be.
    ['privacy.html', LOOPBACK, 'http://127.0.0.1:8080/wallpapers%202/privacy.html'],
  ])('%s beside %s is %s', (value, catalogue, address) => {
    expect(readChoices({ privacy: value }, catalogue)).toEqual({
      privacy: address,
      reviewPrompt: 'gate',
      ignored: [],
    });
  });

  it.each([
    ['http://publisher.example/privacy', 'the text "http://publisher.example/privacy"'],
    ['javascript:alert(1)', 'the text "javascript:alert(1)"'],
    [
      'intent://privacy#Intent;scheme=https;end',
      'the text "intent://privacy#Intent;scheme=https;end"',
    ],
    ['file:///sdcard/privacy.html', 'the text "file:///sdcard/privacy.html"'],
    ['https://[x/privacy', 'the text "https://[x/privacy"'],
    ['', 'the text ""'],
    ['  ', 'the text "  "'],
    [42, 'the number 42'],
    [true, 'true'],
    [['privacy.html'], 'a list'],
    [{ url: 'privacy.html' }, 'an object'],
  ])('ignores %j, saying why', (value, described) => {
    expect(readChoices({ privacy: value }, CATALOGUE)).toEqual({
      privacy: null,
      reviewPrompt: 'gate',
      ignored: [
        [
          'privacy',
          `it must be an https address, not ${described}; the app links to no privacy policy`,
        ],
      ],
    });
  });

  it('relative to a plain-HTTP catalogue off loopback, is ignored', () => {
    const choices = readChoices({ privacy: 'privacy.html' }, 'http://cdn.example/c.json');
    expect([choices.privacy, choices.ignored.length]).toEqual([null, 1]);
  });
});

describe('"reviewPrompt"', () => {
  it.each(['gate', 'after', 'off'] as const)('%s is taken', (value) => {
    expect(readChoices({ reviewPrompt: value }, CATALOGUE)).toEqual({
      privacy: null,
      reviewPrompt: value,
      ignored: [],
    });
  });

  it.each([
    ['After', 'the text "After"'],
    ['never', 'the text "never"'],
    ['', 'the text ""'],
    [false, 'false'],
    [0, 'the number 0'],
    [['after'], 'a list'],
  ])('ignores %j for the default, saying why', (value, described) => {
    expect(readChoices({ reviewPrompt: value }, CATALOGUE)).toEqual({
      privacy: null,
      reviewPrompt: 'gate',
      ignored: [
        [
          'reviewPrompt',
          `it must be "gate", "after" or "off", not ${described}; the prompt keeps its default, "gate"`,
        ],
      ],
    });
  });
});

describe('without the keys', () => {
  it.each([{}, { privacy: null, reviewPrompt: null }, { privacy: undefined }])(
    '%j: no policy, the gate, and nothing to say',
    (values) => {
      expect(readChoices(values, CATALOGUE)).toEqual({
        privacy: null,
        reviewPrompt: 'gate',
        ignored: [],
      });
    },
  );

  it('both ignored at once are both told, in order', () => {
    const { ignored } = readChoices({ privacy: 3, reviewPrompt: 3 }, CATALOGUE);
    expect(ignored.map(([key]) => key)).toEqual(['privacy', 'reviewPrompt']);
  });
});
