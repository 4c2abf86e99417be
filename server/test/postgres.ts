// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, pg_ctl on
// a free loopback port, removed afterwards. Never a system service.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database. */
  url: string;
  port: number;
  /** `pg_ctl stop -m fast`, as an administrator or a failover does: every connection is cut. */
  stopFast(): void;
  /** Starts a stopped cluster again, on the same port and data. */
  restart(): void;
  /** Stops (SIGSTOP) every process of the cluster: a database that takes connections and answers nothing. */
  freeze(): void;
  /** Lets a frozen cluster go on (SIGCONT). */
  thaw(): void;
  stop(): void;
}

/** The newest installed server's programs, or a message saying how to get them. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the question store tests need it. Install it with "apt-get install -y postgresql".',
    );
  }
  return path.join(root, versions[0]!, 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = binDir();
  const root = mkdtempSync(path.join(tmpdir(), 'corvinet-pg-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'server.log');
  // PostgreSQL refuses to run as root: then its programs run as the postgres user, on a folder it owns.
  const asRoot = userInfo().uid === 0;
  const user = asRoot ? 'postgres' : userInfo().username;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, program);
    const all = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
    return execFileSync(command, all, { stdio: 'pipe', timeout: 60_000 });
  };
  const fail = (step: string, error: unknown): never => {
    const output = (error as { stderr?: Buffer }).stderr?.toString().trim() ?? '';
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').trim().slice(-2000) : '';
    rmSync(root, { recursive: true, force: true });
    throw new Error(
      `PostgreSQL could not be started for the tests (${step}): ${(error as Error).message}\n${output}\n${log}`,
    );
  };
  if (asRoot) {
    try {
      const { uid, gid } = postgresIds();
      chownSync(root, uid, gid);
    } catch (error) {
      fail('giving the folder to the postgres user', error);
    }
  }

  try {
    run('initdb', ['-D', dataDir, '-U', user, '--auth=trust', '-E', 'UTF8', '--no-locale']);
  } catch (error) {
    fail('initdb', error);
  }
  let port = 0;
  const start = () => {
    const settings = [`-p ${port}`, `-k ${root}`, '-h 127.0.0.1'];
    if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off');
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      logFile,
      '-w',
      '-t',
      '30',
      '-o',
      settings.join(' '),
      'start',
    ]);
  };
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      start();
      break;
    } catch (error) {
      // Another process may have taken the port in between: try another once or twice.
      if (attempt >= 2) fail('pg_ctl start', error);
    }
  }

  /** The postmaster and the processes it started (backends, writers), postmaster first. */
  const processes = (): number[] => {
    const postmaster = Number(
      readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const children = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          // The parent is the fourth field, after the name in parentheses.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  const signal = (name: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, name);
      } catch {
        // Gone in between.
      }
    }
  };

  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    stopFast: () => void run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
    restart: start,
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    stop() {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

function postgresIds(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error('there is no postgres user (the postgresql package makes it)');
  }
  return { uid: Number(uid), gid: Number(gid) };
}
