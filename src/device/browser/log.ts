import type { Log } from '../definitions.ts';
import { tellPhone } from './phone.ts';

export const browserLog: Log = {
  write(line) {
    console.log(line);
    tellPhone({ type: 'log', line });
  },
};
