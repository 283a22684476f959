/*
 * Writes each development log line to the JavaScript console.
 */
import type { DevLog } from './types';

export const devLog: DevLog = {
  write(line) {
    console.log(line);
  },
};
