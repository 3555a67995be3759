import type { Log } from '../definitions.ts';
import type { TellPhone } from './phone.ts';

/** The console, and the device page's log. */
export function browserLog(tell: TellPhone): Log {
  return {
    write(line) {
      console.log(line);
      tell({ type: 'log', line });
    },
  };
}
