// Teachers saving records as fast as they can, through several app processes the way a load
// balancer spreads them: each request goes to the next process in turn. A process that refuses
// the connection is left out for a second (a balancer's passive health check) and the request
// goes to the next one; nothing reached the app, so the retry cannot save a record twice.
// A request cut off after it was sent is not retried: the record may or may not be stored.
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import type { AppProcess } from './appProcess.ts';
import type { AcknowledgedSave } from './store.ts';

export const API_ROOT = '/apiwx/nursery';
export const SESSION_HEADER = 'x-session-id';
const REQUEST_TIMEOUT_MS = 10_000;
const DOWN_MS = 1000;

export interface Reply {
  status: number;
  body: string;
  headers?: IncomingHttpHeaders;
  /** The request opened a connection rather than reusing a kept one. */
  newConnection?: boolean;
  /** For a new connection, how long it took to be established. */
  connectMs?: number;
}

/** A form post to one process; rejects with the socket's error (its `code` says which). */
export function postForm(agent: Agent, base: URL, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Reply> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request({
      agent, host: base.hostname, port: base.port, method: 'POST', path: API_ROOT + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    req.end(body);
  });
}

export interface LoadPlan {
  processes: AppProcess[];
  /** One session per teacher loop. */
  sessions: string[];
  /** The fields of a loop's n-th record; its title must be unique in the run. */
  record(loop: number, n: number): { title: string; fields: Record<string, string> };
  seconds: number;
  /** SIGKILLs this process after `seconds` of the load. */
  kill?: { process: AppProcess; seconds: number };
}

export interface LoadOutcome {
  saves: AcknowledgedSave[];
  /** Milliseconds from the first attempt to the acknowledgement, sorted. */
  latencies: number[];
  /** Connections refused by a process after it was killed (each retried on another process). */
  refusedAfterKill: number;
  /** Requests the kill cut off after they were sent (not retried: their outcome is unknown). */
  cutOffByKill: number;
  /** Every other failure: refusals before the kill, envelopes with a code other than 0, bad replies, timeouts. */
  other: number;
  /** The other failures by reason, for the report. */
  reasons: Map<string, number>;
  seconds: number;
}

interface Backend {
  process: AppProcess;
  agent: Agent;
  downUntil: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
export const p50 = (o: LoadOutcome) => quantile(o.latencies, 0.5);
export const p99 = (o: LoadOutcome) => quantile(o.latencies, 0.99);

export async function runSaveLoad(plan: LoadPlan): Promise<LoadOutcome> {
  const backends: Backend[] = plan.processes.map((p) => ({
    process: p, agent: new Agent({ keepAlive: true, maxSockets: plan.sessions.length }), downUntil: 0,
  }));
  const outcome: LoadOutcome = { saves: [], latencies: [], refusedAfterKill: 0, cutOffByKill: 0, other: 0, reasons: new Map(), seconds: 0 };
  const fail = (reason: string) => {
    outcome.other++;
    outcome.reasons.set(reason, (outcome.reasons.get(reason) ?? 0) + 1);
  };
  let turn = 0;
  let killed = false;
  /** The next process in turn that is not left out; when all are, the next in turn after a pause. */
  const nextBackend = async (): Promise<Backend> => {
    const now = performance.now();
    for (let i = 0; i < backends.length; i++) {
      const b = backends[turn++ % backends.length]!;
      if (b.downUntil <= now) return b;
    }
    await new Promise((r) => setTimeout(r, 50));
    return backends[turn++ % backends.length]!;
  };

  const start = performance.now();
  const deadline = start + plan.seconds * 1000;
  const killer = plan.kill && setTimeout(() => {
    killed = true;
    plan.kill?.process.kill();
  }, plan.kill.seconds * 1000);

  const loop = async (index: number) => {
    const session = plan.sessions[index]!;
    for (let n = 0; performance.now() < deadline; n++) {
      const { title, fields } = plan.record(index, n);
      const t0 = performance.now();
      // Refused connections move on to the next process, for as long as the run lasts.
      for (;;) {
        const backend = await nextBackend();
        let reply: Reply;
        try {
          reply = await postForm(backend.agent, backend.process.url, '/post/v2/add', fields, { [SESSION_HEADER]: session });
        } catch (err) {
          const code = (err as { code?: string }).code ?? 'error';
          if (code === 'ECONNREFUSED') {
            backend.downUntil = performance.now() + DOWN_MS;
            if (killed) outcome.refusedAfterKill++;
            else fail('connection refused before the kill');
            if (performance.now() < deadline) continue;
          } else if (killed && backend.process === plan.kill?.process) {
            outcome.cutOffByKill++;
          } else {
            fail(`socket ${code}`);
          }
          break;
        }
        const envelope = parse(reply.body);
        if (reply.status === 200 && envelope?.code === 0 && typeof envelope.data?.postID === 'number') {
          outcome.saves.push({ postID: envelope.data.postID, title });
          outcome.latencies.push(performance.now() - t0);
        } else {
          fail(envelope ? `HTTP ${reply.status}, code ${envelope.code}: ${envelope.error_msg ?? ''}` : `HTTP ${reply.status}, not an envelope`);
        }
        break;
      }
    }
  };
  try {
    await Promise.all(plan.sessions.map((_, i) => loop(i)));
  } finally {
    if (killer) clearTimeout(killer);
    for (const b of backends) b.agent.destroy();
  }
  outcome.seconds = (performance.now() - start) / 1000;
  outcome.latencies.sort((a, b) => a - b);
  return outcome;
}

interface Envelope {
  code: number;
  data?: { postID?: unknown } | null;
  error_msg?: string;
}

function parse(body: string): Envelope | null {
  try {
    const value = JSON.parse(body) as Envelope;
    return typeof value?.code === 'number' ? value : null;
  } catch {
    return null;
  }
}
