// Server settings, read from the environment once at start.
import { existsSync, mkdirSync, statSync, accessSync, constants } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const serverRoot = path.join(repoRoot, 'server');
export const assetsDir = path.join(serverRoot, 'assets');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  host: string;
  port: number;
  eventsDir: string;
  dataDir: string;
  appDir: string;
  /** Minutes between two polls of the manifest, advertised to the app. */
  refreshDelay: number;
  corsOrigins: string[];
  /** Questions one address may post per minute. */
  questionRateLimit: number;
  logLevel: LogLevel;
  // Question store and its limits.
  /** A postgres:// address, or the SQLite file (by default DATA_DIR/questions.sqlite). */
  questionDb?: string;
  /** Questions one device (X-Device-Id) may post per minute. */
  questionDeviceLimit: number;
  /** Refused question posts one address (or one device at it) may send per minute. */
  questionRefusedLimit: number;
}

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Setting ${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/**
 * Reads and checks every setting; throws a ConfigError naming the first bad one.
 * Relative paths are taken from the repository root, so the server starts the same from any folder.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const host = read('HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) {
    throw new ConfigError('HOST', `must be a host name or IP address (got "${host}")`);
  }

  const port = wholeNumber('PORT', read('PORT'), 8100, 0, 65535);
  const refreshDelay = wholeNumber('REFRESH_DELAY', read('REFRESH_DELAY'), 5, 1, 1440);
  const questionRateLimit = wholeNumber(
    'QUESTION_RATE_LIMIT',
    read('QUESTION_RATE_LIMIT'),
    300,
    1,
    1_000_000,
  );

  const eventsDir = folder('EVENTS_DIR', read('EVENTS_DIR') ?? path.join(serverRoot, 'events'));
  if (!isDirectory(eventsDir)) {
    throw new ConfigError('EVENTS_DIR', `"${eventsDir}" is not a folder`);
  }

  const dataDir = folder('DATA_DIR', read('DATA_DIR') ?? path.join(repoRoot, 'var'));
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new ConfigError(
      'DATA_DIR',
      `"${dataDir}" cannot be created or written (${(error as Error).message})`,
    );
  }

  // A missing app build is allowed: the server says how to make one and serves the rest.
  const appDir = folder(
    'APP_DIR',
    read('APP_DIR') ?? path.join(repoRoot, 'dist', 'corvinet', 'browser'),
  );

  const corsOrigins = (read('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      const normalised = asOrigin(origin);
      if (normalised === undefined) {
        throw new ConfigError(
          'CORS_ORIGINS',
          `"${origin}" is not an origin such as http://localhost:4200`,
        );
      }
      return normalised;
    });

  const logLevel = (read('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(
      'LOG_LEVEL',
      `must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`,
    );
  }

  const questionStore = questionSettings(read);

  return {
    host,
    port,
    eventsDir,
    dataDir,
    appDir,
    refreshDelay,
    corsOrigins,
    questionRateLimit,
    logLevel,
    ...questionStore,
  };
}

/** QUESTION_DB and the question limits beside QUESTION_RATE_LIMIT. */
function questionSettings(
  read: (name: string) => string | undefined,
): Pick<Config, 'questionDb' | 'questionDeviceLimit' | 'questionRefusedLimit'> {
  const text = read('QUESTION_DB');
  let questionDb: string | undefined;
  if (text !== undefined && /^postgres(ql)?:/i.test(text)) {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (!url?.hostname && !url?.searchParams.get('host')) {
      throw new ConfigError(
        'QUESTION_DB',
        'must be a file path or an address such as postgres://user:password@host:5432/db',
      );
    }
    questionDb = text;
  } else if (text !== undefined) {
    questionDb = folder('QUESTION_DB', text);
    if (!isDirectory(path.dirname(questionDb))) {
      throw new ConfigError('QUESTION_DB', `the folder of "${questionDb}" does not exist`);
    }
  }
  return {
    questionDb,
    questionDeviceLimit: wholeNumber(
      'QUESTION_DEVICE_LIMIT',
      read('QUESTION_DEVICE_LIMIT'),
      10,
      1,
      1_000_000,
    ),
    questionRefusedLimit: wholeNumber(
      'QUESTION_REFUSED_LIMIT',
      read('QUESTION_REFUSED_LIMIT'),
      30,
      1,
      1_000_000,
    ),
  };
}

function wholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(name, `must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

function folder(name: string, text: string): string {
  if (text.includes('\0')) throw new ConfigError(name, 'must be a folder path');
  return path.resolve(repoRoot, text);
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

/** The origin the browser will send for this text, or undefined when it names more than an origin. */
function asOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    const plain =
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.pathname === '/' &&
      !url.search &&
      !url.hash;
    return plain && !url.username ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
