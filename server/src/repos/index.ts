/*
 * Gathers the server's table-specific repositories into one object built over a single database
 * handle. Callers reach queries through its members, and each member sends its statements to that
 * shared handle. Work that spans several repositories goes through `transaction`, which uses the
 * same handle, so the callback needs no repositories of its own. Locks such as `classes.lockNames`
 * or `framework.lockPark` have to be taken inside such a callback, before the reads they protect.
 */
import { optimizeDatabase } from '../db/optimize.ts';
import type { Sql } from '../db/sql.ts';
import { createClassLogRepo } from './classLog.ts';
import { createClassesRepo } from './classes.ts';
import { createClientLimitsRepo } from './clientLimits.ts';
import { createDeviceFailuresRepo } from './devices.ts';
import { createFrameworkRepo } from './framework.ts';
import { createMediaRepo } from './media.ts';
import { createParentAccountsRepo } from './parentAccounts.ts';
import { createParentsRepo } from './parents.ts';
import { createParentTimelineRepo } from './parentTimeline.ts';
import { createParkCodesRepo } from './parkCodes.ts';
import { createParkPassesRepo } from './parkPasses.ts';
import { createParksRepo } from './parks.ts';
import { createPostsRepo } from './posts.ts';
import { createRecordHistoryRepo } from './recordHistory.ts';
import { createRecordsRepo } from './records.ts';
import { createReportsRepo } from './reports.ts';
import { createStudentsRepo } from './students.ts';
import { createSummaryRepo } from './summary.ts';
import { createSummaryGroupsRepo } from './summaryGroups.ts';
import { createTasksRepo } from './tasks.ts';
import { createTicketsRepo } from './tickets.ts';
import { createLoginFailuresRepo, createSessionsRepo, createUsersRepo } from './users.ts';
import { createVerifyCodesRepo } from './verifyCodes.ts';

/**
 * Pass the same `sql` to each factory added here: a repository built over another handle would not
 * share the one `transaction` works on.
 */
export function createRepos(sql: Sql) {
  return {
    sql,
    users: createUsersRepo(sql),
    sessions: createSessionsRepo(sql),
    loginFailures: createLoginFailuresRepo(sql),
    deviceFailures: createDeviceFailuresRepo(sql),
    clientLimits: createClientLimitsRepo(sql),
    parkPasses: createParkPassesRepo(sql),
    parks: createParksRepo(sql),
    parkCodes: createParkCodesRepo(sql),
    verifyCodes: createVerifyCodesRepo(sql),
    tickets: createTicketsRepo(sql),
    students: createStudentsRepo(sql),
    posts: createPostsRepo(sql),
    tasks: createTasksRepo(sql),
    summary: createSummaryRepo(sql),
    summaryGroups: createSummaryGroupsRepo(sql),
    classes: createClassesRepo(sql),
    parents: createParentsRepo(sql),
    parentAccounts: createParentAccountsRepo(sql),
    parentTimeline: createParentTimelineRepo(sql),
    media: createMediaRepo(sql),
    framework: createFrameworkRepo(sql),
    records: createRecordsRepo(sql),
    recordHistory: createRecordHistoryRepo(sql),
    classLog: createClassLogRepo(sql),
    reports: createReportsRepo(sql),
    /** Refreshes the query planner's statistics where the data changed much. */
    optimize: () => optimizeDatabase(sql),
    /**
     * Runs fn in one transaction: what it writes lands whole or not at all. Every repository
     * call that fn awaits runs in it.
     */
    transaction<T>(fn: () => Promise<T>): Promise<T> {
      // For a new class, fn would await `classes.lockNames`, then `nameTaken`, then `create`; the
      // lock lasts until the transaction ends, so the name found free is still free at the insert.
      // The promise carries fn's own result back.
      return sql.transaction(fn);
    },
  };
}

/**
 * Derived from the returned object, so a member added or renamed above changes this type without a
 * second declaration to keep in step.
 */
export type Repos = ReturnType<typeof createRepos>;
