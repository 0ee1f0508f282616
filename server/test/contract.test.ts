import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints, domains } from '../../contract/all.ts';
import type { Access, AnyEndpoint } from '../../contract/define.ts';
import { fieldKit } from '../../contract/fields.ts';
import { ARCHITECTURE, endpointTable, LIST_END, LIST_START } from '../../scripts/endpointList.ts';
import {
  CHILD_REFUSED, CLASS_REFUSED, RECORD_REFUSED, REPORT_REFUSED, TASK_REFUSED,
} from '../src/auth/scope.ts';
import { API_ROOT } from '../src/http/endpoint.ts';
import { addPost, makeServer, type TestServer } from './helpers.ts';
import { type TaskWorld, taskWorld } from './tasksFixture.ts';

const declared = allEndpoints();
const shapeOf = (e: AnyEndpoint) => e.fields(fieldKit).shape as Record<string, { safeParse(v: unknown): { success: boolean } }>;

describe('the contract', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('serves every declaration, and every API route answers one', () => {
    const served = server.app.servedEndpoints;
    expect(new Set(served.map((e) => e.path))).toEqual(new Set(declared.map((d) => d.endpoint.path)));
    for (const { endpoint } of declared) {
      expect(served, endpoint.path).toContain(endpoint);
      expect(server.app.hasRoute({ method: 'POST', url: API_ROOT + endpoint.path }), endpoint.path).toBe(true);
    }
  });

  it('knows every domain file of the contract', () => {
    const files = readdirSync(new URL('../../contract/', import.meta.url)).filter((f) => f.endsWith('.ts'));
    const domainFiles = files.filter((f) => !['all.ts', 'define.ts', 'fields.ts'].includes(f)).map((f) => f.replace(/\.ts$/, ''));
    expect(Object.keys(domains).sort()).toEqual(domainFiles.sort());
  });

  it('declares one path once, an access kind for each, and id fields among the fields', () => {
    const paths = declared.map((d) => d.endpoint.path);
    expect(paths.length).toBe(new Set(paths).size);
    const kinds: Access['kind'][] = ['public', 'session', 'park', 'admin', 'ownClass', 'class', 'student', 'record', 'classReport', 'studentReport', 'task'];
    for (const { endpoint } of declared) {
      expect(kinds, endpoint.path).toContain(endpoint.access.kind);
      if ('field' in endpoint.access) expect(Object.keys(shapeOf(endpoint)), endpoint.path).toContain(endpoint.access.field);
    }
  });

  it('is listed in ARCHITECTURE.md as it is declared (npm run docs:endpoints rewrites the list)', () => {
    const text = readFileSync(ARCHITECTURE, 'utf8');
    const list = text.slice(text.indexOf(LIST_START) + LIST_START.length, text.indexOf(LIST_END)).trim();
    expect(list).toBe(endpointTable());
  });
});

// Every endpoint that takes an id is called with ids the caller may not reach: of another class
// of the kindergarten and of another kindergarten. Each must refuse with its kind's one text and
// change nothing.
describe('ids out of reach', () => {
  let server: TestServer;
  let w: TaskWorld;
  const ids = {} as Record<'classB' | 'classOther' | 'studentB' | 'studentOther' | 'recordB' | 'recordOther' |
    'classReportB' | 'classReportOther' | 'studentReportB' | 'studentReportOther' | 'taskOtherGrade' | 'taskOther' | 'lessonOther', number>;

  const REFUSAL: Record<Exclude<Access['kind'], 'public' | 'session' | 'park' | 'admin' | 'ownClass'>, string> = {
    class: CLASS_REFUSED,
    student: CHILD_REFUSED,
    record: RECORD_REFUSED,
    classReport: REPORT_REFUSED,
    studentReport: REPORT_REFUSED,
    task: TASK_REFUSED,
  };

  beforeAll(async () => {
    server = await makeServer();
    w = await taskWorld(server);
    const now = Math.floor(server.clock.ms / 1000);
    const b = w.park.classIds[1]!;
    const otherClass = w.other.classIds[0]!;
    // A published record, approved (state 9): readable by its class and its kindergarten's administrator.
    const record = async (parkId: number, classId: number, userId: number) => {
      const postId = await addPost(server, { parkId, classId, userId, observeTime: now - 3600 });
      await server.sql.run('UPDATE posts SET status = 9 WHERE id = ?', [postId]);
      return postId;
    };
    const reportFields = (parkId: number, classId: number, userId: number) => ({
      parkId, classId, userId, reportType: 1, name: '报告', schoolYearId: null, termId: null,
      startTime: now - 86400 * 30, endTime: now, comment: '', abilityJson: '[]', postJson: '[]',
    });
    Object.assign(ids, {
      classB: b,
      classOther: otherClass,
      studentB: w.kids.b[0]!,
      studentOther: w.kids.other[0]!,
      recordB: await record(w.park.parkId, b, w.users.teacherB.id),
      recordOther: await record(w.other.parkId, otherClass, w.users.outsider.id),
      classReportB: await server.repos.reports.saveClassReport({ ...reportFields(w.park.parkId, b, w.users.teacherB.id), classJson: '{}' }, null, now),
      classReportOther: await server.repos.reports.saveClassReport({ ...reportFields(w.other.parkId, otherClass, w.users.outsider.id), classJson: '{}' }, null, now),
      studentReportB: await server.repos.reports.saveStudentReport({ ...reportFields(w.park.parkId, b, w.users.teacherB.id), studentId: w.kids.b[0]!, photosJson: '[]' }, null, now),
      studentReportOther: await server.repos.reports.saveStudentReport({ ...reportFields(w.other.parkId, otherClass, w.users.outsider.id), studentId: w.kids.other[0]!, photosJson: '[]' }, null, now),
      taskOther: w.elsewhere.id,
      lessonOther: (await server.sql.value<number>('SELECT lesson_id FROM sub_tasks WHERE task_id = ? AND lesson_id IS NOT NULL ORDER BY id LIMIT 1', [w.elsewhere.id]))!,
    });
    // A task of another grade than the teacher's class (class C is of grade 6).
    ids.taskOtherGrade = (await server.sql.value<number>('SELECT id FROM observation_tasks WHERE park_id = ? AND grade <> 5 ORDER BY id LIMIT 1', [w.park.parkId])) ?? 0;
  });
  afterAll(async () => {
    await server.close();
  });

  /** Values for the required fields that are not the id under test, so that only the id decides. */
  const FILLERS: Record<string, string | number> = {
    status: 9, lessonID: 1, taskID: 1, reportType: 1, typeID: 1, title: '标题', content: '内容', realName: '名字',
  };

  type Target = 'other class' | 'other kindergarten';
  const idFor = (a: Access, target: Target): number | undefined => {
    const other = target === 'other kindergarten';
    switch (a.kind) {
      case 'class': return other ? ids.classOther : ids.classB;
      case 'student': return other ? ids.studentOther : ids.studentB;
      case 'record': return other ? ids.recordOther : ids.recordB;
      case 'classReport': return other ? ids.classReportOther : ids.classReportB;
      case 'studentReport': return other ? ids.studentReportOther : ids.studentReportB;
      // A task is the kindergarten's, for a class teacher of her grade: another grade stands for another class.
      case 'task': return other ? ids.taskOther : ids.taskOtherGrade || undefined;
      default: return undefined;
    }
  };

  const cases = declared
    .filter(({ endpoint }) => 'field' in endpoint.access)
    .flatMap(({ endpoint }) =>
      (['other class', 'other kindergarten'] as const).flatMap((target) =>
        (target === 'other kindergarten' ? (['teacher', 'admin'] as const) : (['teacher'] as const)).map((caller) => ({
          name: `${endpoint.path}: ${caller}, id of the ${target}`, endpoint, target, caller,
        })),
      ),
    );

  it('has endpoints that take ids', () => {
    expect(cases.length).toBeGreaterThan(0);
  });

  const counts = async () => {
    const tables = ['posts', 'post_levels', 'post_level_students', 'post_photos', 'students', 'classes', 'class_reports', 'student_reports', 'student_parents', 'class_invitations'];
    const out: Record<string, unknown> = {};
    for (const t of tables) out[t] = await server.sql.value(`SELECT COUNT(*) FROM ${t}`);
    out.studentNames = await server.sql.column('SELECT name FROM students ORDER BY id');
    out.postStates = await server.sql.column('SELECT status FROM posts ORDER BY id');
    return out;
  };

  it.each(cases)('$name', async ({ endpoint, target, caller }) => {
    const a = endpoint.access as Access & { field: string };
    const id = idFor(a, target);
    if (id === undefined) return; // no such id in this world (a task of another grade)
    const fields: Record<string, string | number> = {};
    for (const [key, schema] of Object.entries(shapeOf(endpoint))) {
      if (key !== a.field && !schema.safeParse(undefined).success) {
        expect(FILLERS, `a filler for the required field ${key} of ${endpoint.path}`).toHaveProperty(key);
        fields[key] = FILLERS[key]!;
      }
    }
    fields[a.field] = id;
    // The lesson of a task is checked as the task's: name the other kindergarten's lesson too.
    if (endpoint.path === '/lesson/info') fields.lessonID = ids.lessonOther;
    const before = await counts();
    const reply = await server.call(endpoint.path, fields, w.sessions[caller]);
    expect(reply).toEqual({ code: -1, data: null, error_msg: REFUSAL[a.kind as keyof typeof REFUSAL] });
    expect(await counts()).toEqual(before);
  });
});
