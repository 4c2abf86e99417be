// What QUESTION_DB names: a PostgreSQL address or a SQLite file. The settings check, the store,
// the served-path guard and `npm run questions` all decide it here, so they never disagree.

/** Anything written as a PostgreSQL address is taken for one, never for a file name. */
export function isPostgresAddress(target: string): boolean {
  return /^postgres(ql)?:/i.test(target);
}

const FORMS =
  'postgres://user:password@host:5432/db, or postgres:///db?host=/var/run/postgresql for a local socket';

/** Why pg could not use this PostgreSQL address as meant, or undefined when it can. */
export function postgresAddressProblem(address: string): string | undefined {
  const shown = withoutPassword(address);
  // Without "//" pg reads no host, port or database from it and silently uses its defaults.
  if (!/^postgres(ql)?:\/\//i.test(address)) {
    return `"${shown}" is not an address pg can read: write ${FORMS}`;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `"${shown}" is not an address: write ${FORMS}`;
  }
  if (!url.hostname && !url.searchParams.get('host')) {
    return `"${shown}" names no host: write ${FORMS}`;
  }
  // pg ignores libpq's dbname parameter and would open another database.
  if (url.searchParams.has('dbname')) {
    return `"${shown}": name the database in the path (postgres:///db?host=…), not with dbname=`;
  }
  return undefined;
}

/** The store's address fit for a log line: a PostgreSQL password is never shown. */
export function withoutPassword(target: string): string {
  if (!isPostgresAddress(target)) return target;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return 'postgres://…';
  }
  if (!url.host && !url.pathname.startsWith('/')) {
    // Not a hierarchical address: hide whatever stands where a password would.
    return target.replace(/:[^:@/]*@/, ':***@').replace(/(password=)[^&]*/gi, '$1***');
  }
  if (url.password) url.password = '***';
  if (url.searchParams.has('password')) url.searchParams.set('password', '***');
  return url.toString();
}
