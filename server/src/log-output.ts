// The server's log on standard output, written in the background. A reader that has gone (a log
// collector or a `| tee` that exited) or stopped reading must not keep the process from ending:
// pino's own flush at exit retries a write to a closed pipe for ever.
import pino from 'pino';

export type LogOutput = ReturnType<typeof pino.destination>;

/** How long an ending process waits for its last log lines to be taken. */
export const LOG_END_MS = 1000;

export function logOutput(): LogOutput {
  return pino.destination({ dest: 1, sync: false });
}

/**
 * Writes what the log still holds and closes it; after `ms` without that, drops the rest, so
 * the exit that follows has nothing left to write.
 */
export function endLog(output: LogOutput, ms = LOG_END_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        output.destroy();
      } catch {
        // Already closed.
      }
      resolve();
    }, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A closed pipe ends the log too: pino stops writing to it.
    output.once('close', done);
    output.once('error', done);
    try {
      output.end();
    } catch {
      done();
    }
  });
}
