// startup.log: one line per start-up event, kept small by emptying it past a size limit.

import fs from 'node:fs';

export const STARTUP_LOG_LIMIT = 128000;

export function createStartupLog({ file, now }: { file: string; now: () => number }): (message: string) => void {
  return (message) => {
    try {
      if ((fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) > STARTUP_LOG_LIMIT) fs.truncateSync(file, 0);
      fs.appendFileSync(file, `${new Date(now()).toISOString()} ${message}\n`);
    } catch {
      // the log is a help for support, never a reason to stop
    }
  };
}
