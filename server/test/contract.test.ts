import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints, domains } from '../../contract/all.ts';
import { type Access, type AnyEndpoint, isParentAccess, PARENT_KINDS } from '../../contract/define.ts';
import { fieldKit } from '../../contract/fields.ts';
import { ARCHITECTURE, endpointTable, LIST_END, LIST_START } from '../../scripts/endpointList.ts';
import {
  ADMIN_ONLY, CHILD_REFUSED, CLASS_REFUSED, RECORD_REFUSED, REPORT_REFUSED, TASK_REFUSED,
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
    const kinds: Access['kind'][] = ['public', 'session', 'park', 'admin', 'ownClass', 'class', 'student', 'record', 'classReport', 'studentReport', 'task', ...PARENT_KINDS];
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
    'classReportB' | 'classReportOther' | 'studentReportB' | 'studentReportOther' | 'taskOtherGrade' | 'taskOther' | 'lessonOther' | 'parkOther', number>;

  // The parents' kinds have their own table (parentsAccess.test.ts): no staff session opens them.
  const REFUSAL: Record<Exclude<Access['kind'], 'public' | 'session' | 'park' | 'admin' | 'ownClass' | (typeof PARENT_KINDS)[number]>, string> = {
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
      parkOther: w.other.parkId,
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
    get studentID() { return w.kids.a[0]!; },
    status: 9, lessonID: 1, taskID: 1, parentID: 1, commentID: 1, hidden: 1, classOneID: 1, reportType: 1, typeID: 1, title: '标题', content: '内容', realName: '名字',
  };

  // Writes whose other fields are checked before the ids they name: sent as a screen would.
  const VALID_WRITES: Record<string, Record<string, string | number>> = {
    // In the caller's own class (the teacher's; one of the administrator's kindergarten).
    get '/student/v2/add'() { return { realName: '小明', sex: 1, birthday: 1600000000, address: '幸福路1号', parkClassID: w.park.classIds[0]! }; },
    '/park/addClass': { className: '新班', classGrade: 5 },
  };
  // Writes for class teachers only: an administrator is refused them whatever they name.
  const TEACHERS_ONLY = ['/classReport/add', '/report/v2/add'];

  type Target = 'other class' | 'other kindergarten';
  type IdKind = keyof typeof REFUSAL | 'park';
  const idFor = (kind: IdKind, target: Target): number | undefined => {
    const other = target === 'other kindergarten';
    switch (kind) {
      case 'park': return other ? ids.parkOther : undefined;
      case 'class': return other ? ids.classOther : ids.classB;
      case 'student': return other ? ids.studentOther : ids.studentB;
      case 'record': return other ? ids.recordOther : ids.recordB;
      case 'classReport': return other ? ids.classReportOther : ids.classReportB;
      case 'studentReport': return other ? ids.studentReportOther : ids.studentReportB;
      // A task is the kindergarten's, for a class teacher of her grade: another grade stands for another class.
      case 'task': return other ? ids.taskOther : ids.taskOtherGrade || undefined;
    }
  };
  const refusalOf = (kind: IdKind) => (kind === 'park' ? ADMIN_ONLY : REFUSAL[kind]);

  // Ids an endpoint takes beyond its declared access, checked by its handler through the scope module.
  const FURTHER_IDS: Record<string, Record<string, IdKind>> = {
    '/post/v2/add': { postID: 'record' },
    '/classReport/add': { reportID: 'classReport' },
    '/report/v2/add': { reportID: 'studentReport' },
    '/summary/v2/classAbilityList': { parkClassID: 'class', reportID: 'classReport' },
    '/park/addClass': { parkClassID: 'class' },
    '/park/delParkClass': { park_class_id: 'class' },
    '/student/v2/add': { studentID: 'student' },
    '/summary/v2/parkSum': { parkID: 'park' },
    '/export/classRecords': { parkClassID: 'class' },
  };
  // Fields named like such ids that are not checked against the caller's reach, and why.
  const NOT_SCOPED: Record<string, string[]> = {
    // Joining names the kindergarten and class being joined, checked against the invite code.
    '/teacher/bindPark': ['parkID', 'parkClassID'],
    // Sent empty and selecting nothing.
    '/post/v2/getList': ['studentID'],
    // A task record's task is checked with its sub-task and lesson (their refusals name which).
    '/post/v2/add': ['taskID'],
    // The parents' ids are checked against the parent's own children (parentsAccess.test.ts).
    '/parents/timeline': ['studentID'],
    '/parents/markLooked': ['studentID'],
    '/parents/reports': ['studentID'],
    '/parents/record': ['postID'],
    '/parents/heart': ['postID'],
    '/parents/comment': ['postID'],
    '/parents/delComment': ['postID'],
    '/parents/reportDetail': ['reportID'],
    // The grid a cell was tapped in; the child's own class is the one read.
    '/coverage/records': ['parkClassID'],
  };
  const ID_FIELDS = ['parkID', 'parkClassID', 'park_class_id', 'studentID', 'postID', 'reportID', 'taskID'];
  const idFieldsOf = (e: AnyEndpoint): Record<string, IdKind> => isParentAccess(e.access) ? {} : ({
    ...('field' in e.access ? { [e.access.field]: e.access.kind as IdKind } : {}),
    ...FURTHER_IDS[e.path],
  });

  it('knows how every id an endpoint takes is checked', () => {
    for (const { endpoint } of declared) {
      const checked = Object.keys(idFieldsOf(endpoint));
      for (const field of Object.keys(shapeOf(endpoint)).filter((f) => ID_FIELDS.includes(f))) {
        expect([...checked, ...(NOT_SCOPED[endpoint.path] ?? [])], `${endpoint.path} takes ${field}`).toContain(field);
      }
    }
  });

  const cases = declared.flatMap(({ endpoint }) =>
    Object.entries(idFieldsOf(endpoint)).flatMap(([field, kind]) =>
      (['other class', 'other kindergarten'] as const).flatMap((target) =>
        (['teacher', 'admin'] as const)
          // An administrator reaches every class of her kindergarten; only administrators pass an admin endpoint,
          // and none writes in a class of her own.
          .filter((caller) =>
            caller === 'admin'
              ? target === 'other kindergarten' && endpoint.access.kind !== 'ownClass' && !TEACHERS_ONLY.includes(endpoint.path)
              : endpoint.access.kind !== 'admin',
          )
          .map((caller) => ({ name: `${endpoint.path} ${field}: ${caller}, id of the ${target}`, endpoint, field, kind, target, caller })),
      ),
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

  it.each(cases)('$name', async ({ endpoint, field, kind, target, caller }) => {
    const id = idFor(kind, target);
    if (id === undefined) return; // no such id in this world (a task of another grade)
    const fields: Record<string, string | number> = {};
    for (const [key, schema] of Object.entries(shapeOf(endpoint))) {
      if (key !== field && !schema.safeParse(undefined).success) {
        expect(FILLERS, `a filler for the required field ${key} of ${endpoint.path}`).toHaveProperty(key);
        fields[key] = FILLERS[key]!;
      }
    }
    Object.assign(fields, VALID_WRITES[endpoint.path]);
    fields[field] = id;
    // The lesson of a task is checked as the task's: name the other kindergarten's lesson too.
    if (endpoint.path === '/lesson/info') fields.lessonID = ids.lessonOther;
    const before = await counts();
    const reply = await server.call(endpoint.path, fields, w.sessions[caller]);
    expect(reply).toEqual({ code: -1, data: null, error_msg: refusalOf(kind) });
    expect(await counts()).toEqual(before);
  });
});
