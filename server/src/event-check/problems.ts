// What a check of an event folder finds: one problem per fault, with the file and the place in it.

export interface Problem {
  /** The file of the event folder, such as "sessions.json" or "images/speakers/101.jpg". */
  file: string;
  /** Where in the document, such as `TIMELINE[0].sessions[3]`; empty for the whole file. */
  place: string;
  message: string;
  /**
   * A hard problem keeps the document from being served (the last good copy is); the others are
   * reported and the document is served as it is.
   */
  hard: boolean;
}

/** A value as it can be printed safely: plain ids and names as they are, anything else as JSON. */
export function show(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && /^[\p{L}\p{N} _.,:'&()/-]{1,80}$/u.test(value)) return value;
  const json = JSON.stringify(value) ?? String(value);
  return json.length > 80 ? json.slice(0, 77) + '...' : json;
}

/** A place in a document from its parts: `TIMELINE[0].sessions[3]`, `SESSIONS["1003"]["1"]`. */
export function placeOf(parts: readonly (string | number)[]): string {
  return parts
    .map((part, i) =>
      typeof part === 'number'
        ? `[${part}]`
        : /^[A-Za-z_][A-Za-z0-9_]*$/.test(part)
          ? (i === 0 ? '' : '.') + part
          : `[${JSON.stringify(part)}]`,
    )
    .join('');
}

/** One line per problem, as `npm run check-event` prints them. */
export function formatProblem(problem: Problem): string {
  const where = [problem.file, problem.place].filter(Boolean).join(' ');
  return `${problem.hard ? 'error' : 'warning'}  ${where ? where + ': ' : ''}${problem.message}`;
}
