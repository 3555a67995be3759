import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAppAds, unityWarning } from './appAds.ts';
import { checkCatalogue } from './check-catalogue.ts';

const UNITY = 'unity.com, 1234567, DIRECT, 96cabb5fbdde37a7';

describe('reading app-ads.txt', () => {
  it.each<[string, string, object[], object[]]>([
    [
      "Unity's own line",
      UNITY,
      [
        {
          domain: 'unity.com',
          accountId: '1234567',
          relationship: 'DIRECT',
          authorityId: '96cabb5fbdde37a7',
        },
      ],
      [],
    ],
    ['a comment alone', '# Unity, from its dashboard', [], []],
    [
      'a record with a comment after it',
      'google.com, pub-1, RESELLER # video',
      [{ domain: 'google.com', accountId: 'pub-1', relationship: 'RESELLER', authorityId: null }],
      [],
    ],
    [
      'any case, a domain kept lower-case',
      'UNITY.COM, 1, direct',
      [{ domain: 'unity.com', relationship: 'DIRECT' }],
      [],
    ],
    [
      'an extension after the fields',
      'google.com, pub-1, DIRECT, f08c47fec0942fa0;ext=1',
      [{ authorityId: 'f08c47fec0942fa0' }],
      [],
    ],
    ['a variable', 'contact=ads@publisher.example', [], []],
    [
      'a variable of no known name',
      'FOO=bar',
      [],
      [
        {
          severity: 'warning',
          message:
            '"FOO" is not a variable of the format (CONTACT, SUBDOMAIN, INVENTORYPARTNERDOMAIN, OWNERDOMAIN, MANAGERDOMAIN), so it is ignored: "FOO=bar"',
        },
      ],
    ],
    [
      'a domain variable that names no domain',
      'OWNERDOMAIN=publisher example',
      [],
      [
        {
          severity: 'error',
          message:
            'the variable OWNERDOMAIN names "publisher example", which is not a domain: "OWNERDOMAIN=publisher example"',
        },
      ],
    ],
    [
      'fields without commas',
      'unity.com 1234567 DIRECT',
      [],
      [
        {
          severity: 'error',
          message:
            'a record is an ad system\'s domain, an account id and DIRECT or RESELLER, separated by commas: "unity.com 1234567 DIRECT"',
        },
      ],
    ],
    [
      'a relationship of neither kind',
      'unity.com, 1, PARTNER',
      [],
      [
        {
          severity: 'error',
          message: '"PARTNER" is neither DIRECT nor RESELLER: "unity.com, 1, PARTNER"',
        },
      ],
    ],
    [
      'an empty account id',
      'unity.com, , DIRECT',
      [],
      [{ severity: 'error', message: 'the account id is empty: "unity.com, , DIRECT"' }],
    ],
    [
      'an address for a domain',
      'https://unity.com, 1, DIRECT',
      [],
      [
        {
          severity: 'error',
          message:
            '"https://unity.com" is not an ad system\'s domain: "https://unity.com, 1, DIRECT"',
        },
      ],
    ],
    [
      'five fields',
      'unity.com, 1, DIRECT, abc, more',
      [],
      [
        {
          severity: 'error',
          message: 'a record has at most 4 fields, not 5: "unity.com, 1, DIRECT, abc, more"',
        },
      ],
    ],
  ])('%s', (_, line, records, issues) => {
    const read = parseAppAds(line);
    expect(read.records).toEqual(
      records.map((r): unknown => expect.objectContaining({ line: 1, ...r })),
    );
    expect(read.issues).toEqual(issues.map((i) => ({ line: 1, ...i })));
  });

  it('counts lines as written, whatever their ends, a byte-order mark first', () => {
    const read = parseAppAds(
      `\uFEFF# sellers\r\n${UNITY}\r\n\r\nbroken\ngoogle.com, pub-1, DIRECT\rCONTACT=a@b.example\n`,
    );
    expect(read.records.map((r) => [r.line, r.domain])).toEqual([
      [2, 'unity.com'],
      [5, 'google.com'],
    ]);
    expect(read.issues.map((i) => i.line)).toEqual([4]);
    expect(read.variables).toEqual([{ line: 6, name: 'CONTACT', value: 'a@b.example' }]);
  });

  it.each<[string, string, string | null]>([
    ["Unity's DIRECT line", UNITY, null],
    ["Unity's line under its former name", 'unity3d.com, 1234567, DIRECT, 96cabb5fbdde37a7', null],
    [
      'no Unity line',
      'google.com, pub-1, DIRECT',
      "no record names Unity's ad system (unity.com): copy Unity's lines from its dashboard (Monetization > Settings > Organization > App-ads.txt) into the file",
    ],
    [
      'Unity as a reseller alone',
      'unity.com, 99, RESELLER',
      "Unity's ad system is named only as a RESELLER: the DIRECT line with your organisation's id is missing; copy Unity's lines from its dashboard (Monetization > Settings > Organization > App-ads.txt) into the file",
    ],
  ])('with %s, warns as it should', (_, text, warning) => {
    expect(unityWarning(parseAppAds(text).records)).toBe(warning);
  });
});

const servers: Server[] = [];
afterAll(() => Promise.all(servers.map((s) => new Promise((done) => s.close(done)))));

/** A site whose /app-ads.txt answers `status`, `type` and `body`; every other path, 404. */
async function site(
  status: number,
  type: string | null,
  body: string,
  headers: Record<string, string> = {},
): Promise<string> {
  const server = createServer((req, res) => {
    if (req.url !== '/app-ads.txt') return void res.writeHead(404).end();
    res.writeHead(status, { ...(type ? { 'Content-Type': type } : {}), ...headers }).end(body);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('check-catalogue --app-ads', () => {
  it("fetches the file at the site's root, whatever path the address has, and names its ad systems", async () => {
    const url = await site(
      200,
      'text/plain; charset=utf-8',
      `# ours\n${UNITY}\ngoogle.com, pub-1, RESELLER\ngoogle.com, pub-2, RESELLER\nCONTACT=ads@publisher.example\n`,
    );
    const run = await checkCatalogue(['--app-ads', `${url}/apps/sea-walls?ref=play`]);
    expect(run).toEqual({
      code: 0,
      stdout: `${url}/app-ads.txt: 3 records of 2 ad systems, 1 variable\n  google.com: 2 RESELLER\n  unity.com: 1 DIRECT\n  CONTACT=ads@publisher.example\n`,
      stderr: '',
    });
  });

  it('says where it was sent when redirected', async () => {
    const target = await site(200, 'text/plain', UNITY);
    const url = await site(301, null, '', { Location: `${target}/app-ads.txt` });
    const run = await checkCatalogue(['--app-ads', url]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      new RegExp(
        `^${url}/app-ads.txt \\(redirected to ${target}/app-ads.txt\\): 1 record of 1 ad system`,
      ),
    );
  });

  it("warns when no line is Unity's, and fails for it with --strict", async () => {
    const url = await site(200, 'text/plain', 'google.com, pub-1, DIRECT\n');
    const run = await checkCatalogue(['--app-ads', url]);
    expect(run.code).toBe(0);
    expect(run.stderr).toMatch(/^warning: no record names Unity's ad system \(unity\.com\)/);
    const strict = await checkCatalogue(['--app-ads', url, '--strict']);
    expect(strict.code).toBe(1);
    expect(strict.stderr).toContain('1 warning: the check fails (--strict)');
  });

  it.each<[string, [number, string | null, string], string]>([
    [
      'a missing file',
      [404, 'text/html', '<h1>Not found</h1>'],
      'answered HTTP 404: no app-ads.txt there, so buyers see no seller authorised',
    ],
    [
      'a web page in its place',
      [200, 'text/html; charset=utf-8', '<html>Welcome</html>'],
      'answered "text/html; charset=utf-8", not text/plain: a web page in the file\'s place',
    ],
    [
      'an answer with no type',
      [200, null, UNITY],
      'answered with no Content-Type, not text/plain: crawlers read plain text only',
    ],
    [
      'a line that does not read',
      [200, 'text/plain', `${UNITY}\nunity.com 1 DIRECT\n`],
      "error: line 2: a record is an ad system's domain",
    ],
    [
      'a file of comments alone',
      [200, 'text/plain', '# to do\n'],
      'error: the file holds no record',
    ],
    [
      'a file past the size a check reads',
      [200, 'text/plain', `${UNITY}\n${'#'.repeat(8 * 1024 * 1024)}\n`],
      'the file is larger than 8 MB: the check reads no further',
    ],
  ])('fails %s', async (_, [status, type, body], message) => {
    const url = await site(status, type, body);
    const run = await checkCatalogue(['--app-ads', url]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });

  it.each([
    [['--app-ads', 'publisher.example'], '"publisher.example" is not a site\'s http(s) address'],
    [
      ['--app-ads', 'ftp://publisher.example/'],
      '"ftp://publisher.example/" is not a site\'s http(s) address',
    ],
    [
      ['catalogue.json', '--app-ads', 'https://publisher.example/'],
      "--app-ads takes the site's address alone",
    ],
  ])('refuses %j as a usage error', async (args, message) => {
    const run = await checkCatalogue(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
  });
});
