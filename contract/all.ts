// Every domain of the contract, for what looks at all endpoints at once (the server's check that
// each is served, the generated list in ARCHITECTURE.md). The app imports its domains one by one.
import type { AnyEndpoint } from './define.ts';
import * as abilities from './abilities.ts';
import * as accounts from './accounts.ts';
import * as catalogues from './catalogues.ts';
import * as classLog from './classLog.ts';
import * as classes from './classes.ts';
import * as coverage from './coverage.ts';
import * as exports from './exports.ts';
import * as media from './media.ts';
import * as parents from './parents.ts';
import * as parkJoin from './parkJoin.ts';
import * as profile from './profile.ts';
import * as records from './records.ts';
import * as registration from './registration.ts';
import * as reports from './reports.ts';
import * as review from './review.ts';
import * as story from './story.ts';
import * as students from './students.ts';
import * as summary from './summary.ts';
import * as tasks from './tasks.ts';

export const domains: Record<string, Record<string, unknown>> = { abilities, accounts, catalogues, classLog, classes, coverage, exports, media, parents, parkJoin, profile, records, registration, reports, review, story, students, summary, tasks };

const isEndpoint = (v: unknown): v is AnyEndpoint =>
  typeof v === 'object' && v !== null && typeof (v as AnyEndpoint).path === 'string' && typeof (v as AnyEndpoint).fields === 'function';

/** Every declaration with its domain and exported name, in path order. */
export function allEndpoints(): { domain: string; name: string; endpoint: AnyEndpoint }[] {
  return Object.entries(domains)
    .flatMap(([domain, exports]) =>
      Object.entries(exports).flatMap(([name, value]) => (isEndpoint(value) ? [{ domain, name, endpoint: value }] : [])),
    )
    .sort((a, b) => a.endpoint.path.localeCompare(b.endpoint.path));
}
