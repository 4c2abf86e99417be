// Where a test keeps its questions: a SQLite file in a temporary folder, or a fresh database in the run's PostgreSQL cluster.
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { QUESTIONS_FILE } from '../src/questions/index.js';
import { tempDir } from './helpers.js';

let count = 0;

export async function postgresDatabase(): Promise<string> {
  const url = inject('postgresUrl');
  const name = `t${process.pid}_${Date.now()}_${count++}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

export function sqliteFile(): string {
  return path.join(tempDir(), QUESTIONS_FILE);
}

export const STORE_KINDS = [
  ['SQLite', async () => sqliteFile()],
  ['PostgreSQL', postgresDatabase],
] as const;
