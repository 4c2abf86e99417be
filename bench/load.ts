// The morning rush on loopback: 2,000 phones make their first start within 60 s (the manifest and
// the eight documents each, compressed as a phone asks for them), then poll the manifest, and 300
// questions arrive in 10 s at the end of a session, all from one address as from a venue's Wi-Fi;
// then 300 votes on them in 10 s, each phone reading the session's list (with its tag) first.
// Once against one server on SQLite, once against two servers on one PostgreSQL (round-robin in
// the client). Run alone: `npx tsx bench/load.ts` (or `npm run bench -- load`).
//
// The poll period of 60 s is compressed (POLL_COMPRESSION), so the polls of several minutes land
// within the run; BENCH_LOAD_SCALE (default 1) shortens the rush and the burst for a quick try.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EVENT_DOCUMENTS, manifestMember } from '../common/documents';
import { openQuestionStore } from '../server/src/questions/index';
import { startPostgres, type PostgresCluster } from '../server/test/postgres';
import { EVENT_ID, SAMPLE_EVENTS, type RunningServer } from './processes';
import { startLocalServer } from '../e2e/local-server';

const PHONES = 2000;
const RUSH_MS = 60_000;
const QUESTIONS = 300;
const BURST_MS = 10_000;
const VOTES = 300;
const SESSION_ID = 1003;
const POLL_PERIOD_MS = 60_000;
const POLL_COMPRESSION = 10;

type Kind = 'manifest' | 'document' | 'poll' | 'question' | 'list' | 'vote';

export interface LoadSetup {
  setup: string;
  instances: number;
  requests: Record<Kind, { count: number; p50: number; p99: number; errors: number }>;
  questionsSent: number;
  questionsAcknowledged: number;
  questionsStored: number;
  /** Acknowledged with a 200 but not in the store. */
  questionsLost: number;
  votesSent: number;
  votesAcknowledged: number;
  /** The votes the store counts on the session's questions. */
  votesStored: number;
  votesLost: number;
  /** What the errors were, by request kind and status or message. */
  failures: Record<string, number>;
  seconds: number;
}

export interface LoadFigures {
  phones: number;
  rushSeconds: number;
  pollSeconds: number;
  questions: number;
  burstSeconds: number;
  setups: LoadSetup[];
}

interface Reply {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * One request as a browser makes it: a kept-alive connection that the server closed as idle just
 * as the request went out is no failure; the request goes again, once, on a new connection.
 */
function request(
  agent: http.Agent | false,
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
  retried = false,
): Promise<Reply> {
  const url = new URL(path, base);
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(
      url,
      { agent, method: options.method ?? 'GET', headers: options.headers, timeout: 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error: NodeJS.ErrnoException) => {
      const closedIdle =
        req.reusedSocket && (error.code === 'ECONNRESET' || error.message === 'socket hang up');
      // Not through the agent: it may hand over another of its sockets closing at the same moment.
      if (closedIdle && !retried) resolve(request(false, base, path, options, true));
      else reject(error);
    });
    req.end(options.body);
  });
}

/** Questions in the store (a SQLite file or a postgres:// address), and their votes, read afresh. */
async function storedCount(target: string): Promise<{ questions: number; votes: number }> {
  const store = await openQuestionStore(target);
  try {
    const questions = await store.list();
    return { questions: questions.length, votes: questions.reduce((n, q) => n + q.votes, 0) };
  } finally {
    await store.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One setup's run: the rush, the polls meanwhile and after, then the question burst. */
async function runScenario(
  setup: string,
  servers: RunningServer[],
  countStored: () => Promise<{ questions: number; votes: number }>,
  scale: number,
): Promise<LoadSetup> {
  const began = Date.now();
  const kinds = (): Record<Kind, never[]> => ({
    manifest: [],
    document: [],
    poll: [],
    question: [],
    list: [],
    vote: [],
  });
  const latencies: Record<Kind, number[]> = kinds();
  const zero = () => ({ manifest: 0, document: 0, poll: 0, question: 0, list: 0, vote: 0 });
  const errors: Record<Kind, number> = zero();
  let next = 0;
  const target = () => servers[next++ % servers.length]!.url;
  const failedOutright: Record<Kind, number> = zero();
  const statuses: Record<string, number> = {};
  const timed = async (kind: Kind, work: () => Promise<Reply>, ok = [200]) => {
    const start = performance.now();
    try {
      const reply = await work();
      latencies[kind].push(performance.now() - start);
      if (!ok.includes(reply.status)) {
        errors[kind]++;
        statuses[`${kind} ${reply.status}`] = (statuses[`${kind} ${reply.status}`] ?? 0) + 1;
      }
      return reply;
    } catch (error) {
      // No reply at all: an error with no latency.
      errors[kind]++;
      failedOutright[kind]++;
      const why = `${kind} ${(error as Error).message}`;
      statuses[why] = (statuses[why] ?? 0) + 1;
      return undefined;
    }
  };

  const rushMs = RUSH_MS * scale;
  const burstMs = BURST_MS * scale;
  const pollMs = POLL_PERIOD_MS / POLL_COMPRESSION;
  const accept = { 'accept-encoding': 'br, gzip', accept: 'application/json' };
  let stopPolling = false;

  const phone = async (index: number) => {
    // A phone's browser keeps its connections open, a few at a time.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    try {
      await sleep((index / PHONES) * rushMs);
      const manifestPath = `/data/${EVENT_ID}/subversioning.json?v=${Date.now()}`;
      const manifest = await timed('manifest', () =>
        request(agent, target(), manifestPath, { headers: accept }),
      );
      let versions: Record<string, unknown> = {};
      try {
        versions = manifest ? JSON.parse(manifest.body.toString()) : {};
      } catch {
        errors.manifest++;
      }
      await Promise.all(
        EVENT_DOCUMENTS.map(({ name, file }) =>
          timed('document', () =>
            request(
              agent,
              target(),
              `/data/${EVENT_ID}/${file}?v=${String(versions[manifestMember(name)] ?? 'none')}`,
              {
                headers: accept,
              },
            ),
          ),
        ),
      );
      // Then the manifest every poll period, each phone on its own phase, until the burst is over.
      await sleep(Math.random() * pollMs);
      while (!stopPolling) {
        await timed('poll', () =>
          request(agent, target(), `/data/${EVENT_ID}/subversioning.json?v=${Date.now()}`, {
            headers: accept,
          }),
        );
        await sleep(pollMs);
      }
    } finally {
      agent.destroy();
    }
  };
  const phones = Array.from({ length: PHONES }, (_, i) => phone(i));

  // The session ends as the rush does: its questions come within 10 s, each from its own phone.
  await sleep(rushMs);
  let acknowledged = 0;
  const askAgent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const questions = Array.from({ length: QUESTIONS }, async (_, i) => {
    await sleep((i / QUESTIONS) * burstMs);
    const reply = await timed('question', () =>
      request(askAgent, target(), '/askAQuestion.cfm', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'idempotency-key': `bench-${servers.length}-${i}-${began}`,
          'x-device-id': `bench-device-${i}-${began}`,
        },
        body: JSON.stringify({
          speakers: [],
          attendee: `Phone ${i}`,
          question: `Question ${i} from the hall?`,
          eventId: EVENT_ID,
          sessionId: SESSION_ID,
          speakerId: '',
        }),
      }),
    );
    if (reply?.status === 200) acknowledged++;
  });
  await Promise.all(questions);

  // Then the hall votes: each phone reads the session's list (and again with its tag, as the
  // screen polls), then votes one of the questions up.
  let votesAcknowledged = 0;
  const listPath = `/audience/${EVENT_ID}/sessions/${SESSION_ID}/questions`;
  const votes = Array.from({ length: VOTES }, async (_, i) => {
    await sleep((i / VOTES) * burstMs);
    const device = { 'x-device-id': `bench-voter-${i}-${began}`, accept: 'application/json' };
    const list = await timed('list', () =>
      request(askAgent, target(), listPath, { headers: device }),
    );
    let ids: number[] = [];
    try {
      ids = (
        JSON.parse(list?.body.toString() ?? '{}') as { questions: { id: number }[] }
      ).questions.map((q) => q.id);
    } catch {
      errors.list++;
    }
    const tag = list?.headers['etag'];
    await timed(
      'list',
      () =>
        request(askAgent, target(), listPath, {
          headers: { ...device, ...(tag && { 'if-none-match': tag }) },
        }),
      [200, 304],
    );
    const id = ids[i % Math.max(1, ids.length)];
    const reply = await timed('vote', () =>
      request(askAgent, target(), `/audience/${EVENT_ID}/questions/${id}/vote`, {
        method: 'POST',
        headers: device,
      }),
    );
    if (reply?.status === 200) votesAcknowledged++;
  });
  await Promise.all(votes);
  // One more poll round after the burst, then the phones stop.
  await sleep(pollMs);
  stopPolling = true;
  await Promise.all(phones);
  askAgent.destroy();

  const stored = await countStored();
  const figures = (kind: Kind) => {
    const sorted = [...latencies[kind]].sort((a, b) => a - b);
    const p = (q: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
    return {
      count: latencies[kind].length + failedOutright[kind],
      p50: p(0.5),
      p99: p(0.99),
      errors: errors[kind],
    };
  };
  return {
    setup,
    instances: servers.length,
    requests: {
      manifest: figures('manifest'),
      document: figures('document'),
      poll: figures('poll'),
      question: figures('question'),
      list: figures('list'),
      vote: figures('vote'),
    },
    questionsSent: QUESTIONS,
    questionsAcknowledged: acknowledged,
    questionsStored: stored.questions,
    questionsLost: Math.max(0, acknowledged - stored.questions),
    votesSent: VOTES,
    votesAcknowledged,
    votesStored: stored.votes,
    votesLost: Math.max(0, votesAcknowledged - stored.votes),
    failures: statuses,
    seconds: Math.round((Date.now() - began) / 1000),
  };
}

/** Both setups, each on servers of its own; everything stopped afterwards. */
export async function measureLoad(
  scale = Number(process.env['BENCH_LOAD_SCALE'] ?? 1) || 1,
): Promise<LoadFigures> {
  // Only the data and the question post are loaded: no app build is needed.
  const noApp = join(tmpdir(), 'corvinet-load-no-app');
  const figures: LoadFigures = {
    phones: PHONES,
    rushSeconds: (RUSH_MS * scale) / 1000,
    pollSeconds: POLL_PERIOD_MS / POLL_COMPRESSION / 1000,
    questions: QUESTIONS,
    burstSeconds: (BURST_MS * scale) / 1000,
    setups: [],
  };
  const env = { LOG_LEVEL: 'warn' };
  // The sample event, with its questions shown to the audience (so they can be voted on).
  const events = mkdtempSync(join(tmpdir(), 'corvinet-load-events-'));
  cpSync(SAMPLE_EVENTS, events, { recursive: true });
  const appInfo = join(events, EVENT_ID, 'appInfo.json');
  writeFileSync(
    appInfo,
    JSON.stringify({ ...JSON.parse(readFileSync(appInfo, 'utf8')), audienceQuestions: true }),
  );
  try {
    await measureSetups(figures, events, noApp, env, scale);
  } finally {
    rmSync(events, { recursive: true, force: true });
  }
  return figures;
}

async function measureSetups(
  figures: LoadFigures,
  events: string,
  noApp: string,
  env: Record<string, string>,
  scale: number,
): Promise<void> {
  const single = await startLocalServer(noApp, events, env);
  try {
    figures.setups.push(
      await runScenario(
        'SQLite, 1 instance',
        [single],
        () => storedCount(join(single.dataDir, 'questions.sqlite')),
        scale,
      ),
    );
  } finally {
    await single.stop();
  }

  let cluster: PostgresCluster | undefined;
  const pair: RunningServer[] = [];
  try {
    cluster = await startPostgres({ durable: true });
    const questionDb = cluster.url;
    pair.push(
      ...(await Promise.all(
        [0, 1].map(() => startLocalServer(noApp, events, { ...env, QUESTION_DB: questionDb })),
      )),
    );
    figures.setups.push(
      await runScenario('PostgreSQL, 2 instances', pair, () => storedCount(questionDb), scale),
    );
  } finally {
    for (const server of pair) await server.stop().catch(() => undefined);
    cluster?.stop();
  }
}

export function formatLoad(figures: LoadFigures): string {
  const lines = [
    `${figures.phones} phones starting within ${figures.rushSeconds} s, polling every ${figures.pollSeconds} s (60 s compressed ${POLL_COMPRESSION}x), ${figures.questions} questions in ${figures.burstSeconds} s from one address, then ${VOTES} votes in ${figures.burstSeconds} s`,
  ];
  for (const s of figures.setups) {
    lines.push(`\n${s.setup} (${s.seconds} s)`);
    for (const [kind, r] of Object.entries(s.requests)) {
      lines.push(
        `  ${kind.padEnd(9)} ${String(r.count).padStart(6)} requests  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(7)} ms  errors ${r.errors}`,
      );
    }
    for (const [what, count] of Object.entries(s.failures))
      lines.push(`  failed: ${what} x${count}`);
    lines.push(
      `  questions: ${s.questionsAcknowledged} of ${s.questionsSent} acknowledged, ${s.questionsStored} stored, ${s.questionsLost} lost`,
      `  votes: ${s.votesAcknowledged} of ${s.votesSent} acknowledged, ${s.votesStored} counted, ${s.votesLost} lost`,
    );
  }
  return lines.join('\n');
}

/** Any error, or a question not stored: the run does not meet its target. */
export function loadFailed(figures: LoadFigures): boolean {
  return figures.setups.some(
    (s) =>
      s.questionsLost > 0 ||
      s.questionsStored !== s.questionsSent ||
      s.votesLost > 0 ||
      s.votesStored !== s.votesSent ||
      Object.values(s.requests).some((r) => r.errors > 0),
  );
}

if (require.main === module) {
  measureLoad()
    .then((figures) => {
      console.log(formatLoad(figures));
      process.exitCode = loadFailed(figures) ? 1 : 0;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
