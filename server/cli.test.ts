/*
 * Runs the command line in a child process for each case and checks what it prints and the exit
 * code it ends with. These cases all end while the options are being handled, so they need neither
 * a built app nor a free port.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

function run(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // A non-zero exit arrives here as an error whose code is the exit status. Resolving with it,
    // not rejecting, lets a test assert on a refusal like any other result.
    execFile(process.execPath, ['--import', 'tsx', CLI, ...args], (error, out, err) =>
      resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

// Each case starts a process that compiles the command line on the fly: seconds on a busy machine.
describe('npm start options', { timeout: 30_000 }, () => {
  it('prints usage for --help', async () => {
    const { code, out } = await run(['--help']);
    expect(code).toBe(0);
    expect(out).toMatch(/^Usage: npm start -- \[options\]/);
  });

  it.each([
    [['--port', 'http'], /--port must be a number/],
    [['--port', '70000'], /--port must be a number/],
    [['--mode', 'live'], /--mode must be "approved" or "test"/],
    [['--colour'], /Unknown option '--colour'/],
    [['content'], /Unexpected argument 'content'/],
  ])('refuses %j with exit code 2', async (args, message) => {
    const { code, err } = await run(args);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(err).toContain('--help');
  });
});
