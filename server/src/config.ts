// Server settings, read from the environment once at start.
import {
  existsSync,
  mkdirSync,
  statSync,
  accessSync,
  constants,
  readFileSync,
  realpathSync,
} from 'node:fs';
import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { isPostgresAddress, postgresAddressProblem } from './question-db.js';

/** Defined by the server's build, which puts the compiled server and its own files in dist/server. */
declare const SERVER_BUILD: boolean | undefined;
const built = typeof SERVER_BUILD !== 'undefined' && SERVER_BUILD;

/** The server's own files (assets, the organisers' page): server/, or dist/server/ when built. */
export const serverRoot = built ? __dirname : path.resolve(__dirname, '..');
/** The folder of package.json (the checkout or the install), which relative settings start from. */
export const repoRoot = path.resolve(serverRoot, built ? '../..' : '..');
export const assetsDir = path.join(serverRoot, 'assets');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  host: string;
  port: number;
  eventsDir: string;
  /** The event the app shows; the server serves every event of EVENTS_DIR. */
  eventId: string;
  dataDir: string;
  appDir: string;
  /** Minutes between two polls of the manifest, advertised to the app. */
  refreshDelay: number;
  corsOrigins: string[];
  /** Questions one address may post per minute from devices it knows. */
  questionRateLimit: number;
  logLevel: LogLevel;
  // Question store and its limits.
  /** A postgres:// address, or the SQLite file (by default DATA_DIR/questions.sqlite). */
  questionDb?: string;
  /** Questions one device (X-Device-Id) may post per minute. */
  questionDeviceLimit: number;
  /** Refused question posts one address (or one device at it) may send per minute. */
  questionRefusedLimit: number;
  /** Questions per address and minute from devices new to that address. */
  questionNewDeviceLimit: number;
  /** How long connecting to PostgreSQL, or one statement, may take (ms). */
  questionDbTimeoutMs: number;
  /** Votes and ratings one address may send per minute from devices it knows. */
  voteRateLimit: number;
  /** Votes and ratings per address and minute from devices new to that address. */
  voteNewDeviceLimit: number;
  /** Votes and ratings one device may send per minute. */
  voteDeviceLimit: number;
  /** The organisers' inbox is served only when this is set; its bearer token. */
  organiserToken?: string;
  /** Whether the stand-ins of the outside sites (news, tools, magazine, videos, social) are served. */
  standIns: boolean;

  // Serving at the venue: the public address, proxies in front, HTTPS.
  /** The origin attendees reach the server at (`https://corvinet.example`), for absolute links. */
  publicUrl?: string;
  /** Proxies whose `X-Forwarded-For` is believed: addresses, CIDR ranges or proxy-addr's names. */
  trustProxy?: string[];
  /** Certificate and key to serve HTTPS (and HTTP/2) with; unset, plain HTTP. */
  tls?: TlsFiles;
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
  certFile: string;
  keyFile: string;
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

export const ORGANISER_TOKEN_MIN = 24;

/** The sample event, shown unless EVENT_ID says otherwise. */
export const DEFAULT_EVENT_ID = '414552';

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

  const eventsDir = folder(
    'EVENTS_DIR',
    read('EVENTS_DIR') ?? path.join(repoRoot, 'server', 'events'),
  );
  if (!isDirectory(eventsDir)) {
    throw new ConfigError('EVENTS_DIR', `"${eventsDir}" is not a folder`);
  }

  const eventId = read('EVENT_ID') ?? DEFAULT_EVENT_ID;
  if (!/^\d{1,20}$/.test(eventId)) {
    throw new ConfigError(
      'EVENT_ID',
      `must be an event id made of digits, as its folder is named (got "${eventId}")`,
    );
  }

  // A missing app build is allowed: the server says how to make one and serves the rest.
  const appDir = folder(
    'APP_DIR',
    read('APP_DIR') ?? path.join(repoRoot, 'dist', 'corvinet', 'browser'),
  );

  const dataDir = folder('DATA_DIR', read('DATA_DIR') ?? path.join(repoRoot, 'var'));
  // The question database must not lie in a folder whose files are served.
  for (const [name, served] of [
    ['EVENTS_DIR', eventsDir],
    ['APP_DIR', appDir],
  ] as const) {
    if (dataDir === served || dataDir.startsWith(served + path.sep)) {
      throw new ConfigError(
        'DATA_DIR',
        `"${dataDir}" lies inside ${name} ("${served}"), whose files are served: choose a folder outside it`,
      );
    }
  }

  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new ConfigError(
      'DATA_DIR',
      `"${dataDir}" cannot be created or written (${(error as Error).message})`,
    );
  }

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
  // Nor may the question database itself, or its journals beside it.
  if (questionStore.questionDb !== undefined && !isPostgresAddress(questionStore.questionDb)) {
    const dbFolder = realFolder(path.dirname(questionStore.questionDb));
    for (const [name, served] of [
      ['EVENTS_DIR', eventsDir],
      ['APP_DIR', appDir],
    ] as const) {
      const servedFolder = realFolder(served);
      if (dbFolder === servedFolder || dbFolder.startsWith(servedFolder + path.sep)) {
        throw new ConfigError(
          'QUESTION_DB',
          `"${questionStore.questionDb}" lies inside ${name} ("${served}"), whose files are served: choose a file outside it`,
        );
      }
    }
  }

  // The organisers' inbox: off unless a token long enough not to be guessed is set.
  const organiserToken = read('ORGANISER_TOKEN');
  // It travels in an Authorization header: printable ASCII without spaces.
  if (
    organiserToken !== undefined &&
    (organiserToken.length < ORGANISER_TOKEN_MIN || !/^[\x21-\x7e]+$/.test(organiserToken))
  ) {
    throw new ConfigError(
      'ORGANISER_TOKEN',
      `must be at least ${ORGANISER_TOKEN_MIN} characters, letters, digits or punctuation without spaces (got ${organiserToken.length} characters)`,
    );
  }
  const venue = loadVenueSettings(read);

  // Off unless asked for: a venue's server never shows made-up news, magazine or social pages.
  const standInsText = (read('STAND_INS') ?? 'off').toLowerCase();
  if (standInsText !== 'on' && standInsText !== 'off') {
    throw new ConfigError('STAND_INS', `must be on or off (got "${standInsText}")`);
  }

  return {
    ...venue,
    host,
    port,
    eventsDir,
    eventId,
    dataDir,
    appDir,
    refreshDelay,
    corsOrigins,
    questionRateLimit,
    logLevel,
    ...questionStore,
    ...voteSettings(read),
    ...(organiserToken !== undefined && { organiserToken }),
    standIns: standInsText === 'on',
  };
}

/** QUESTION_DB and the question limits beside QUESTION_RATE_LIMIT. */
function questionSettings(
  read: (name: string) => string | undefined,
): Pick<
  Config,
  | 'questionDb'
  | 'questionDeviceLimit'
  | 'questionRefusedLimit'
  | 'questionNewDeviceLimit'
  | 'questionDbTimeoutMs'
> {
  const text = read('QUESTION_DB');
  let questionDb: string | undefined;
  if (text !== undefined && isPostgresAddress(text)) {
    const problem = postgresAddressProblem(text);
    if (problem !== undefined) throw new ConfigError('QUESTION_DB', problem);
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
    questionNewDeviceLimit: wholeNumber(
      'QUESTION_NEW_DEVICE_LIMIT',
      read('QUESTION_NEW_DEVICE_LIMIT'),
      300,
      1,
      1_000_000,
    ),
    questionDbTimeoutMs:
      wholeNumber('QUESTION_DB_TIMEOUT', read('QUESTION_DB_TIMEOUT'), 5, 1, 60) * 1000,
  };
}

/** The limits of votes and ratings: a hall votes more often than it asks. */
function voteSettings(
  read: (name: string) => string | undefined,
): Pick<Config, 'voteRateLimit' | 'voteNewDeviceLimit' | 'voteDeviceLimit'> {
  const limit = (name: string, fallback: number) =>
    wholeNumber(name, read(name), fallback, 1, 1_000_000);
  return {
    voteRateLimit: limit('VOTE_RATE_LIMIT', 3000),
    voteNewDeviceLimit: limit('VOTE_NEW_DEVICE_LIMIT', 1000),
    voteDeviceLimit: limit('VOTE_DEVICE_LIMIT', 30),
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

/** The folder with symbolic links followed, as far as it exists. */
function realFolder(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return dir;
  }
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

// --- Serving at the venue: PUBLIC_URL, TRUST_PROXY, TLS_CERT and TLS_KEY -------------------------

/** proxy-addr's names for the usual private ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function loadVenueSettings(
  read: (name: string) => string | undefined,
): Pick<Config, 'publicUrl' | 'trustProxy' | 'tls'> {
  const settings: Pick<Config, 'publicUrl' | 'trustProxy' | 'tls'> = {};

  const publicUrl = read('PUBLIC_URL');
  if (publicUrl !== undefined) {
    const origin = asOrigin(publicUrl);
    if (origin === undefined) {
      throw new ConfigError(
        'PUBLIC_URL',
        `"${publicUrl}" is not an address such as https://corvinet.example or http://192.168.1.10:8100`,
      );
    }
    settings.publicUrl = origin;
  }

  const trustProxy = read('TRUST_PROXY');
  if (trustProxy !== undefined) {
    const entries = trustProxy
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    for (const entry of entries) {
      if (!isProxyAddress(entry)) {
        throw new ConfigError(
          'TRUST_PROXY',
          `"${entry}" is not an address, a range such as 10.0.0.0/8, or one of ${PROXY_RANGE_NAMES.join(', ')}`,
        );
      }
    }
    if (entries.length > 0) settings.trustProxy = entries;
  }

  const certFile = read('TLS_CERT');
  const keyFile = read('TLS_KEY');
  if (certFile !== undefined || keyFile !== undefined) {
    if (certFile === undefined) throw new ConfigError('TLS_CERT', 'must be set when TLS_KEY is');
    if (keyFile === undefined) throw new ConfigError('TLS_KEY', 'must be set when TLS_CERT is');
    settings.tls = readTlsFiles(certFile, keyFile);
  }
  return settings;
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Reads and checks the PEM files: a certificate, its private key, and that they belong together. */
function readTlsFiles(certText: string, keyText: string): TlsFiles {
  const certFile = path.resolve(repoRoot, certText);
  const keyFile = path.resolve(repoRoot, keyText);
  const readPem = (name: string, file: string): Buffer => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new ConfigError(name, `"${file}" cannot be read (${(error as Error).message})`);
    }
  };
  const cert = readPem('TLS_CERT', certFile);
  const key = readPem('TLS_KEY', keyFile);

  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new ConfigError('TLS_CERT', `"${certFile}" is not a certificate in PEM form`);
  }
  const now = Date.now();
  if (Date.parse(certificate.validTo) < now) {
    throw new ConfigError(
      'TLS_CERT',
      `the certificate in "${certFile}" expired on ${certificate.validTo}`,
    );
  }
  if (Date.parse(certificate.validFrom) > now) {
    throw new ConfigError(
      'TLS_CERT',
      `the certificate in "${certFile}" is valid only from ${certificate.validFrom}`,
    );
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new ConfigError('TLS_KEY', `"${keyFile}" is not an unencrypted private key in PEM form`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new ConfigError('TLS_KEY', `"${keyFile}" is not the key of the certificate in TLS_CERT`);
  }
  return { cert, key, certFile, keyFile };
}
