/**
 * The catalogue check's --app-ads: fetches the app-ads.txt at the root of the publisher's site
 * (the developer website of the Play listing, where ad buyers look for it), reads it by the IAB
 * Tech Lab's format (ads.txt 1.1, which app-ads.txt 1.0 takes as its own: records, variables,
 * comments), reports the ad systems it names, and warns when none is Unity's, whose lines the
 * publisher copies from the Unity dashboard.
 *
 *   npm run check-catalogue -- --app-ads https://publisher.example/ [--strict]
 *
 * Exits 0 when every line reads; 1 on a line that does not, a missing file or an answer that is
 * not plain text (and on a warning, with --strict); 2 on a usage error.
 */
import { parseArgs } from 'node:util';

/** Gives up on the file after this long. */
export const APP_ADS_TIMEOUT_MS = 15_000;
/** Reads no more of it than this: the longest lists, a mediator's, run to a few hundred KB. */
export const APP_ADS_MAX_BYTES = 8 * 1024 * 1024;
/** The names Unity's records give its ad system: unity.com today, unity3d.com before. */
const UNITY_DOMAINS = ['unity.com', 'unity3d.com'];
const VARIABLES = [
  'CONTACT',
  'SUBDOMAIN',
  'INVENTORYPARTNERDOMAIN',
  'OWNERDOMAIN',
  'MANAGERDOMAIN',
];
const DOMAIN =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/i;

export interface AppAdsRecord {
  line: number;
  /** The ad system's domain, lower-cased. */
  domain: string;
  accountId: string;
  relationship: 'DIRECT' | 'RESELLER';
  /** The certification authority's id (TAG's), when given. */
  authorityId: string | null;
}

export interface AppAdsVariable {
  line: number;
  name: string;
  value: string;
}

export interface AppAdsIssue {
  line: number;
  /** An error: buyers skip the line. A warning: it reads, but likely not as meant. */
  severity: 'error' | 'warning';
  message: string;
}

export interface AppAds {
  records: AppAdsRecord[];
  variables: AppAdsVariable[];
  issues: AppAdsIssue[];
}

/** Reads an app-ads.txt file's text, line by line. */
export function parseAppAds(text: string): AppAds {
  const records: AppAdsRecord[] = [];
  const variables: AppAdsVariable[] = [];
  const issues: AppAdsIssue[] = [];
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .forEach((raw, i) => {
      const line = i + 1;
      const issue = (severity: AppAdsIssue['severity'], message: string) =>
        issues.push({ line, severity, message: `${message}: ${JSON.stringify(raw.trim())}` });
      // A comment runs from "#" to the line's end; an extension, from ";" to the record's.
      const content = raw.replace(/#.*$/, '').trim();
      if (content === '') return;
      const equals = content.indexOf('=');
      const comma = content.indexOf(',');
      if (equals > 0 && (comma === -1 || equals < comma)) {
        const name = content.slice(0, equals).trim();
        const value = content.slice(equals + 1).trim();
        if (/\s/.test(name)) return issue('error', "a variable's name has a space in it");
        if (!VARIABLES.includes(name.toUpperCase()))
          issue(
            'warning',
            `"${name}" is not a variable of the format (${VARIABLES.join(', ')}), so it is ignored`,
          );
        else if (value === '') issue('error', `the variable ${name.toUpperCase()} has no value`);
        else if (name.toUpperCase() !== 'CONTACT' && !DOMAIN.test(value))
          issue(
            'error',
            `the variable ${name.toUpperCase()} names "${value}", which is not a domain`,
          );
        variables.push({ line, name: name.toUpperCase(), value });
        return;
      }
      const fields = content
        .replace(/;.*$/, '')
        .split(',')
        .map((field) => field.trim());
      if (fields.length < 3)
        return issue(
          'error',
          "a record is an ad system's domain, an account id and DIRECT or RESELLER, separated by commas",
        );
      if (fields.length > 4)
        return issue('error', `a record has at most 4 fields, not ${fields.length}`);
      const [domain, accountId, relationship, authorityId] = fields as [
        string,
        string,
        string,
        string?,
      ];
      if (!DOMAIN.test(domain)) return issue('error', `"${domain}" is not an ad system's domain`);
      if (accountId === '') return issue('error', 'the account id is empty');
      const kind = relationship.toUpperCase();
      if (kind !== 'DIRECT' && kind !== 'RESELLER')
        return issue('error', `"${relationship}" is neither DIRECT nor RESELLER`);
      records.push({
        line,
        domain: domain.toLowerCase(),
        accountId,
        relationship: kind,
        authorityId: authorityId || null,
      });
    });
  return { records, variables, issues };
}

/** The ad systems `records` name, with how many records of each kind, the most named first. */
export function adSystems(records: AppAdsRecord[]): string[] {
  const counts = new Map<string, { DIRECT: number; RESELLER: number }>();
  for (const r of records) {
    const count = counts.get(r.domain) ?? { DIRECT: 0, RESELLER: 0 };
    count[r.relationship]++;
    counts.set(r.domain, count);
  }
  return [...counts]
    .sort(([a, x], [b, y]) => y.DIRECT + y.RESELLER - (x.DIRECT + x.RESELLER) || a.localeCompare(b))
    .map(
      ([domain, c]) =>
        `${domain}: ${[c.DIRECT && `${c.DIRECT} DIRECT`, c.RESELLER && `${c.RESELLER} RESELLER`].filter(Boolean).join(', ')}`,
    );
}

/** What the records lack for Unity's ads, if anything. */
export function unityWarning(records: AppAdsRecord[]): string | null {
  const unity = records.filter((r) => UNITY_DOMAINS.includes(r.domain));
  const where =
    "copy Unity's lines from its dashboard (Monetization > Settings > Organization > App-ads.txt) into the file";
  if (unity.length === 0) return `no record names Unity's ad system (unity.com): ${where}`;
  if (!unity.some((r) => r.relationship === 'DIRECT'))
    return `Unity's ad system is named only as a RESELLER: the DIRECT line with your organisation's id is missing; ${where}`;
  return null;
}

export interface AppAdsResult {
  code: 0 | 1 | 2;
  stdout: string;
  stderr: string;
}

const USAGE = 'usage: check-catalogue --app-ads SITE_URL [--strict]';

/** Runs --app-ads for command-line arguments (without the node and script ones). */
export async function checkAppAds(args: string[]): Promise<AppAdsResult> {
  let site: string;
  let strict: boolean;
  try {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { 'app-ads': { type: 'string' }, strict: { type: 'boolean' } },
    });
    if (positionals.length > 0 || values['app-ads'] === undefined)
      return usage("--app-ads takes the site's address alone, no catalogue beside it");
    site = values['app-ads'];
    strict = values.strict ?? false;
  } catch (e) {
    return usage((e as Error).message);
  }
  let url: URL;
  try {
    url = new URL('/app-ads.txt', site);
    if (!/^https?:$/.test(url.protocol) || !/^https?:\/\//i.test(site)) throw new Error();
  } catch {
    return usage(`"${site}" is not a site's http(s) address, such as https://publisher.example/`);
  }

  let response: Response;
  let body = '';
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(APP_ADS_TIMEOUT_MS) });
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = (response.body as ReadableStream<Uint8Array> | null)?.getReader();
    for (let read = await reader?.read(); read && !read.done; read = await reader!.read()) {
      received += read.value.length;
      if (received > APP_ADS_MAX_BYTES) {
        await reader!.cancel();
        return {
          code: 1,
          stdout: '',
          stderr: `${url.href}: the file is larger than ${APP_ADS_MAX_BYTES / 1024 / 1024} MB: the check reads no further\n`,
        };
      }
      chunks.push(read.value);
    }
    body = new TextDecoder().decode(Buffer.concat(chunks));
  } catch (e) {
    const cause = e instanceof Error && e.cause instanceof Error ? ` (${e.cause.message})` : '';
    return {
      code: 1,
      stdout: '',
      stderr: `${url.href}: the request failed: ${(e as Error).message}${cause}\n`,
    };
  }
  const moved = response.url && response.url !== url.href ? ` (redirected to ${response.url})` : '';
  if (response.status !== 200)
    return {
      code: 1,
      stdout: '',
      stderr: `${url.href}${moved}: answered HTTP ${response.status}: no app-ads.txt there, so buyers see no seller authorised\n`,
    };
  const type = response.headers.get('content-type');
  if (type === null || !/^text\/plain\s*(;|$)/i.test(type))
    return {
      code: 1,
      stdout: '',
      stderr: `${url.href}${moved}: answered ${type === null ? 'with no Content-Type' : `"${type}"`}, not text/plain: ${
        /html/i.test(type ?? '')
          ? "a web page in the file's place (a site that answers every address with its home page?)"
          : 'crawlers read plain text only'
      }\n`,
    };

  const read = parseAppAds(body);
  const errors = read.issues.filter((i) => i.severity === 'error');
  const warnings = read.issues
    .filter((i) => i.severity === 'warning')
    .map((i) => `line ${i.line}: ${i.message}`);
  const unity = unityWarning(read.records);
  if (unity) warnings.push(unity);
  const systems = adSystems(read.records);
  const stdout =
    `${url.href}${moved}: ${read.records.length} record${read.records.length === 1 ? '' : 's'} of ${systems.length} ad system${systems.length === 1 ? '' : 's'}, ${read.variables.length} variable${read.variables.length === 1 ? '' : 's'}\n` +
    systems.map((s) => `  ${s}\n`).join('') +
    read.variables.map((v) => `  ${v.name}=${v.value}\n`).join('');
  let stderr = errors.map((i) => `error: line ${i.line}: ${i.message}\n`).join('');
  stderr += warnings.map((w) => `warning: ${w}\n`).join('');
  if (read.records.length === 0)
    stderr += "error: the file holds no record: no ad system is authorised to sell the app's ads\n";
  let code: 0 | 1 = errors.length > 0 || read.records.length === 0 ? 1 : 0;
  if (code === 0 && strict && warnings.length > 0) {
    code = 1;
    stderr += `${warnings.length} warning${warnings.length === 1 ? '' : 's'}: the check fails (--strict)\n`;
  }
  return { code, stdout, stderr };
}

function usage(message: string): AppAdsResult {
  return { code: 2, stdout: '', stderr: `${message}\n${USAGE}\n` };
}
