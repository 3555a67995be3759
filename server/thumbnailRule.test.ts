import { describe, expect, it } from 'vitest';
import { ruleFor, withRule } from './thumbnailRule.ts';

const RULE = ruleFor([480, 640]);
const LINE =
  '"thumbnails": { "from": "./", "to": "thumbnails/{width}/", "ext": ".webp", "widths": [480, 640] }';

describe("the rule written into a catalogue's own text", () => {
  it.each([
    [
      'keys on lines of their own, four spaces in',
      '{\n    "approuved": true,\n    "wallpaper": ["a.jpg",\n      "b.jpg"]\n}\n',
      `{\n    "approuved": true,\n    "wallpaper": ["a.jpg",\n      "b.jpg"],\n    ${LINE}\n}\n`,
    ],
    [
      'one line',
      '{"approuved":true,"wallpaper":["a.jpg"]}',
      `{"approuved":true,"wallpaper":["a.jpg"],${LINE}}`,
    ],
    ['one key, tabs and CRLF', '{\r\n\t"a": 1\r\n}\r\n', `{\r\n\t"a": 1,\r\n\t${LINE}\r\n}\r\n`],
    ['no key', '{}', `{${LINE}}`],
    [
      'another rule in its place',
      '{\n  "thumbnails": {"from": "x/"},\n  "b": 2\n}\n',
      `{\n  ${LINE},\n  "b": 2\n}\n`,
    ],
    [
      'the same rule, however it is laid out',
      '{ "thumbnails": {"from":"./","to":"thumbnails/{width}/","ext":".webp","widths":[480,640]} }',
      '{ "thumbnails": {"from":"./","to":"thumbnails/{width}/","ext":".webp","widths":[480,640]} }',
    ],
  ])('%s', (_, text, expected) => {
    expect(withRule(Buffer.from(text), RULE).bytes.toString()).toBe(expected);
    expect(JSON.parse(expected)).toMatchObject({ thumbnails: RULE });
  });

  it('refuses a catalogue that is not an object', () => {
    expect(() => withRule(Buffer.from('[1]'), RULE)).toThrow('not a JSON object');
  });
});
