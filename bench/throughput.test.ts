/*
 * Checks how wrk's printed report and a map of statuses are turned into values and text, on
 * strings written here, so that neither a server nor wrk has to run.
 */
import { describe, expect, it } from 'vitest';
import { readWrk, statusesText } from './throughput.ts';

/**
 * Extra lines land between the totals and the rate, so each case below reads the same 28617.73 and
 * differs only in its errors.
 */
const round = (...lines: string[]) =>
  [
    'Running 1s test @ http://127.0.0.1:40000/x',
    '  2 threads and 50 connections',
    '  Thread Stats   Avg      Stdev     Max   +/- Stdev',
    '    Latency     4.81ms   15.22ms 166.88ms   95.51%',
    '  28750 requests in 1.00s, 3.92MB read',
    ...lines,
    'Requests/sec:  28617.73',
    'Transfer/sec:      3.90MB',
  ].join('\n');

// A socket line of four noughts must read as null, because wrkRound fails a round on whatever text
// is left there.
describe("wrk's report", () => {
  it.each([
    ['a clean round', round(), { rate: 28617.73, failed: 0, socketErrors: null }],
    [
      'answers that were no success',
      round('  Non-2xx or 3xx responses: 28750'),
      { rate: 28617.73, failed: 28750, socketErrors: null },
    ],
    [
      'socket errors',
      round('  Socket errors: connect 0, read 3, write 0, timeout 12'),
      { rate: 28617.73, failed: 0, socketErrors: 'connect 0, read 3, write 0, timeout 12' },
    ],
    [
      'socket errors all nought',
      round('  Socket errors: connect 0, read 0, write 0, timeout 0'),
      { rate: 28617.73, failed: 0, socketErrors: null },
    ],
  ])('%s', (_, stdout, said) => {
    expect(readWrk(stdout)).toEqual(said);
  });

  it('without a rate is no round at all', () => {
    expect(() => readWrk('unable to connect to 127.0.0.1:40000 Connection refused')).toThrow(
      /said nothing of requests per second/,
    );
  });
});

// The map is filled out of order, 500 before 404, so the sort by count shows; a key may also be
// text.
describe('the statuses a failed round met', () => {
  it('are named with their counts, most often first', () => {
    expect(
      statusesText(
        new Map<number | string, number>([
          [500, 3],
          [404, 35554],
          ['no answer (TypeError: fetch failed)', 1],
        ]),
      ),
    ).toBe('404 × 35554, 500 × 3, no answer (TypeError: fetch failed) × 1');
  });
});
