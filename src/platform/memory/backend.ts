import type { Http, HttpRequest, HttpResponse } from '../types';
import type { Envelope } from '../../service/envelope';

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'HEAD';
  /** The endpoint path below the service root, e.g. "/user/v2/login". */
  path: string;
  url: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

/** What a script answers: an envelope, a raw reply, or "no reply" (time-out, no network). */
export type ScriptedReply = Envelope | { status: number; text: string } | 'no-reply';
export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

const ok = (data?: unknown): Envelope => ({ code: 0, data });
const fail = (error_msg = '', code = -1): Envelope => ({ code, error_msg });
export const reply = { ok, fail };

/**
 * A back end played by the test: each path has a script, every request is recorded. A path
 * without a script answers a failure envelope, so a screen that calls something unexpected shows it.
 */
export class ScriptedBackend implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private held: Array<() => void> = [];
  private holding = false;

  constructor(scripts: Record<string, Script | ScriptedReply> = {}) {
    for (const [path, script] of Object.entries(scripts)) this.on(path, script);
  }

  on(path: string, script: Script | ScriptedReply): this {
    this.scripts.set(path, typeof script === 'function' ? script : () => script);
    return this;
  }

  /** Holds replies until `release()`, to test what a screen shows while it waits. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    waiting.forEach((go) => go());
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  last(path?: string): RecordedRequest | undefined {
    const matching = path ? this.requests.filter((r) => r.path === path) : this.requests;
    return matching[matching.length - 1];
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url, 'http://app.test');
    const body = typeof req.body === 'string' ? req.body : '';
    const fields: Record<string, string> = {};
    for (const [key, value] of url.searchParams) fields[key] = value;
    for (const [key, value] of new URLSearchParams(body)) fields[key] = value;
    const path = url.pathname.replace(/^\/apiwx\/nursery/, '').replace(/^\/apiwx/, '');
    const recorded: RecordedRequest = { method: req.method, path, url: req.url, fields, headers: { ...(req.headers ?? {}) }, body };
    this.requests.push(recorded);
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    const script = this.scripts.get(path) ?? (() => fail(`no script for ${path}`, 404));
    const answer = await script(recorded);
    if (answer === 'no-reply') throw { errMsg: 'request:fail timeout' };
    if ('status' in answer && 'text' in answer) return answer;
    return { status: 200, text: JSON.stringify(answer) };
  }
}
