import type { FastifyInstance } from 'fastify';
import {
  addRecord,
  delRecord,
  getRecordDetail,
  getRecordList,
  MAX_NOTE,
  MAX_REVIEW_REASON,
  MAX_SEARCH_CHARS,
  MIN_SEARCH_CHARS,
  NOT_PASSED_STATES,
  type RecordChild,
  type RecordDetail,
  type RecordItem,
  type RecordListItem,
  SEARCH_TOO_SHORT,
  type SearchedPart,
  searchRecords,
  updateRecordStatus,
} from '../../../contract/records.ts';
import { RELATIONS } from '../../../contract/parents.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { type CallContext, endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { parseAbilities, parsePhotos, parseStudentList, uniqueChildren } from '../records/entries.ts';
import { periodStart } from '../records/periods.ts';
import { initialState, reviewButtons, reviewOffer, SENT_STATES, sharedAfterMove } from '../records/review.ts';
import { NO_TASK, taskLink } from '../records/taskLink.ts';
import { cachedEndpoint, ReplyCache } from '../records/listCache.ts';
import type { FullRecord, ListQuery, RecordContent, RecordRow } from '../repos/records.ts';
import { createRecordSearchRepo } from '../repos/recordSearch.ts';
import { isUniqueViolation } from '../repos/students.ts';
import { createClassLog } from '../summary/classLog.ts';

export const MAX_TITLE = 30;
export const MAX_CONTENT = 300;
export const MAX_LIST_PAGE = 50;

const NOT_OFFERED = '当前状态下不能进行此操作';
const LINK_FIXED = '不能更改观察记录所属的观察任务';
const SUB_TASK_LOCKED = '本班已有该子任务的观察记录，当前状态下不能修改';

const chars = (s: string) => [...s].length;
const orEmpty = (v: number | null) => (v === null ? '' : v);

/** The record as the screens read it, in the detail and in each list item. */
function recordReply(r: FullRecord, user: SessionUser): RecordItem {
  const own = r.userId === user.id;
  const child = (c: FullRecord['levels'][number]['children'][number]): RecordChild => ({
    studentID: c.studentId,
    realName: c.name,
    headImgUrl: c.avatar,
    sex: c.sex,
  });
  const children = new Map<number, RecordChild>();
  for (const l of r.levels) for (const c of l.children) if (!children.has(c.studentId)) children.set(c.studentId, child(c));
  return {
    postID: r.id,
    parkClassID: r.classId,
    title: r.title,
    content: r.content,
    recordTime: r.observeTime,
    addTime: r.addTime,
    isDraft: r.isDraft,
    shareParentsStatus: r.shareParentsStatus,
    postType: r.postType,
    taskType: orEmpty(r.taskType),
    taskID: orEmpty(r.taskId),
    subTaskID: orEmpty(r.subTaskId),
    lessonID: orEmpty(r.lessonId),
    currentAbilityID: orEmpty(r.currentAbilityId),
    taskName: r.taskName,
    reflective: r.reflective,
    teachActivity: r.teachActivity,
    recordEditor: r.editor,
    subjectInfo: { subjectID: orEmpty(r.subjectId), subjectName: r.subjectName ?? '' },
    areaInfo: { areaID: orEmpty(r.areaId), areaName: r.areaName ?? '' },
    attachList: r.photos.map((url) => ({ pathUrl: url, attachType: 1, videoCover: '' })),
    regionList: [...new Set(r.levels.map((l) => l.regionName))],
    abilityList: r.levels.map((l) => ({
      classOneID: l.one,
      classTwoID: l.two,
      classThreeID: l.three,
      classFourID: l.four,
      classFiveID: l.five,
      studentList: l.children.map(child),
    })),
    newAbilityList: r.levels.map((l) => ({
      classOneID: l.one,
      name: `${l.fourName} 水平${l.level}`,
      stuInfoList: l.children.map(child),
    })),
    studentList: [...children.values()],
    addUserInfo: { userID: r.userId, realName: r.authorName, headImgUrl: r.authorAvatar },
    buttonStatus: r.status,
    buttonList: reviewButtons(user.roleType, own, r.status),
  };
}

/** The parts of a found record that hold the query, compared as the search compares: as written. */
function matchedParts(r: FullRecord, text: string): SearchedPart[] {
  const parts: [SearchedPart, boolean][] = [
    ['title', r.title.includes(text)],
    ['content', r.content.includes(text)],
    ['reflective', r.reflective.includes(text)],
    ['teachActivity', r.teachActivity.includes(text)],
    ['subject', (r.subjectName ?? '').includes(text)],
    ['area', (r.areaName ?? '').includes(text)],
    ['children', r.levels.some((l) => l.children.some((c) => c.name.includes(text)))],
  ];
  return parts.filter(([, hit]) => hit).map(([part]) => part);
}

// The list reply's schema, for its serializer: a page of records is long, and a serializer made
// for its shape writes it in about half the time of JSON.stringify. It names every property
// recordReply writes, with the types it writes (the identifiers of a task link are '' when unset).
const int = { type: 'integer' };
const text = { type: 'string' };
const idOrEmpty = { type: ['integer', 'string'] };
const object = (properties: Record<string, unknown>) => ({ type: 'object', properties });
const listOf = (items: unknown) => ({ type: 'array', items });
const childSchema = object({ studentID: int, realName: text, headImgUrl: text, sex: int });
const recordSchema = object({
  postID: int,
  parkClassID: int,
  title: text,
  content: text,
  recordTime: int,
  addTime: int,
  isDraft: int,
  shareParentsStatus: int,
  postType: int,
  taskType: idOrEmpty,
  taskID: idOrEmpty,
  subTaskID: idOrEmpty,
  lessonID: idOrEmpty,
  currentAbilityID: idOrEmpty,
  taskName: text,
  reflective: text,
  teachActivity: text,
  recordEditor: text,
  subjectInfo: object({ subjectID: idOrEmpty, subjectName: text }),
  areaInfo: object({ areaID: idOrEmpty, areaName: text }),
  attachList: listOf(object({ pathUrl: text, attachType: int, videoCover: text })),
  regionList: listOf(text),
  abilityList: listOf(object({
    classOneID: int,
    classTwoID: int,
    classThreeID: int,
    classFourID: int,
    classFiveID: int,
    studentList: listOf(childSchema),
  })),
  newAbilityList: listOf(object({ classOneID: int, name: text, stuInfoList: listOf(childSchema) })),
  studentList: listOf(childSchema),
  addUserInfo: object({ userID: int, realName: text, headImgUrl: text }),
  buttonStatus: int,
  buttonList: listOf(object({ text, status: int })),
});

/** A list page's row, for the serializers of every reply made of list rows. */
export const listItemSchema = { ...recordSchema, properties: { ...recordSchema.properties, reviewReason: text } };

/** Records as a list page shows them: each with the reason it was not passed, when it was not. */
export async function recordListItems(
  recordHistory: AppContext['repos']['recordHistory'],
  rows: FullRecord[],
  user: SessionUser,
): Promise<RecordListItem[]> {
  const notPassed = rows.filter((r) => NOT_PASSED_STATES.includes(r.status)).map((r) => r.id);
  const reasons = await recordHistory.latestReasons(notPassed, NOT_PASSED_STATES);
  return rows.map((r) => ({ ...recordReply(r, user), reviewReason: reasons.get(r.id) ?? '' }));
}

/** Who makes a change, and the scope checks that read the record again inside its transaction. */
type Changer = Pick<CallContext<typeof delRecord>, 'user' | 'scope'>;

/** A record the caller may change in the way asked; the table of review states decides. */
function offered(user: SessionUser, r: RecordRow, want: 'edit' | 'remove' | number): RecordRow {
  const offer = reviewOffer(user.roleType, r.userId === user.id, r.status);
  const allowed = want === 'edit' ? offer.canEdit : want === 'remove' ? offer.canRemove : offer.moves.includes(want);
  if (!allowed) throw new AppError(-1, NOT_OFFERED);
  return r;
}

export function recordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { records, recordHistory } = ctx.repos;
  const classLog = createClassLog(ctx);

  const listItems = (rows: FullRecord[], user: SessionUser) => recordListItems(recordHistory, rows, user);

  /**
   * The same decision inside the transaction that makes the change, on the record as it is now:
   * another request (in this process or another) may have moved, edited or deleted it since it
   * was first read, and holding the record keeps the next one waiting until this change is done.
   */
  async function changeableNow({ user, scope }: Changer, postId: number, want: 'edit' | 'remove' | number): Promise<RecordRow> {
    await records.lock(postId);
    return offered(user, await scope.recordInScope(user, postId), want);
  }

  /** The class's record of a sub-task, when the caller may replace it; refused when she may not. */
  async function subTaskRecord(user: SessionUser, classId: number, subTaskId: number): Promise<RecordRow | undefined> {
    // Two first saves of one sub-task at once: the second waits and then replaces the first's record.
    await ctx.repos.tasks.lockSubTask(classId, subTaskId);
    const postId = await ctx.repos.tasks.classRecordOf(classId, subTaskId);
    if (postId !== undefined) await records.lock(postId);
    const r = postId === undefined ? undefined : await records.find(postId);
    if (!r) return undefined;
    const own = r.userId === user.id;
    if (r.isDraft === 1 && !own) throw new AppError(-1, `${r.authorName}老师已保存了本班该子任务的草稿`);
    if (!reviewOffer(user.roleType, own, r.status).canEdit) throw new AppError(-1, SUB_TASK_LOCKED);
    return r;
  }

  endpoint(app, addRecord, {
    handler: async (f, call) => {
      const { user, target: cls, scope } = call;
      // A retry of a save that was kept answers with its record, whatever changed since: the
      // phone only learns the id it lost. An edit names its record already and keeps no key.
      const clientKey = f.postID === undefined ? f.clientKey : undefined;
      if (clientKey !== undefined) {
        const kept = await records.withClientKey(user.id, clientKey);
        if (kept !== undefined) return { postID: kept };
      }
      const existing = f.postID === undefined ? undefined : offered(user, await scope.recordInScope(user, f.postID), 'edit');
      const classId = existing?.classId ?? cls.id;
      const parkId = existing?.parkId ?? cls.parkId;

      const title = f.title ?? '';
      const content = f.content ?? '';
      if (!title) throw new AppError(-1, '请输入标题');
      if (chars(title) > MAX_TITLE) throw new AppError(-1, `标题不能超过${MAX_TITLE}个字`);
      if (chars(content) > MAX_CONTENT) throw new AppError(-1, `描述内容不能超过${MAX_CONTENT}个字`);
      for (const [text, name] of [[f.reflective, '活动反思'], [f.teachActivity, '支持策略']] as const) {
        if (text && chars(text) > MAX_NOTE) throw new AppError(-1, `${name}不能超过${MAX_NOTE}个字`);
      }
      const entries = parseAbilities(f.abilityJsonText);
      const photos = parsePhotos(f.imgUrlArr);
      const listed = parseStudentList(f.studentJsonArr);
      const kids = uniqueChildren(entries);
      if (kids.length === 0) throw new AppError(-1, '至少选择一个能力和对应的学生');
      if (listed.some((s) => !kids.includes(s))) throw new AppError(-1, '所选幼儿与能力记录不一致');
      const levels: RecordContent['levels'] = [];
      for (const e of entries) {
        if (!(await records.levelMatches(parkId, e.path))) throw new AppError(-1, '所选能力不存在，请重新选择');
        levels.push({ levelId: e.path.five, students: e.students });
      }
      await scope.studentsInClass(classId, kids);
      if (f.subjectID !== undefined && !(await records.inCatalogue('subjects', f.subjectID, parkId))) {
        throw new AppError(-1, '所选主题不存在，请重新选择');
      }
      if (f.areaID !== undefined && !(await records.inCatalogue('areas', f.areaID, parkId))) {
        throw new AppError(-1, '所选区角不存在，请重新选择');
      }
      const postType = f.postType ?? 1;
      const link = postType === 2 ? await taskLink(ctx.repos.tasks, cls, f) : NO_TASK;
      if (existing && (existing.postType !== postType || existing.subTaskId !== link.subTaskId)) {
        throw new AppError(-1, LINK_FIXED);
      }

      const now = nowSeconds(ctx);
      const content_: RecordContent = {
        title,
        content,
        postType,
        ...link,
        isDraft: f.isDraft === 1 ? 1 : 0,
        shareParentsStatus: f.shareParentsStatus === 1 ? 1 : 0,
        observeTime: f.recordTime ?? existing?.observeTime ?? now,
        subjectId: f.subjectID ?? null,
        areaId: f.areaID ?? null,
        reflective: f.reflective ?? '',
        teachActivity: f.teachActivity ?? '',
        // A save that does not name its form keeps the one that made the record.
        editor: postType === 1 ? (f.recordEditor ?? existing?.editor ?? '') : '',
        levels,
        photos,
      };
      const save = () => ctx.repos.transaction(async () => {
        // A try that waited here for the sub-task behind another try of the same save finds the
        // record that one made, rather than replacing it.
        if (clientKey !== undefined && link.subTaskId !== null) {
          await ctx.repos.tasks.lockSubTask(classId, link.subTaskId);
          const kept = await records.withClientKey(user.id, clientKey);
          if (kept !== undefined) return kept;
        }
        // A class keeps one record per sub-task: a save of a taken sub-task replaces its record.
        // An edit reads the record again here, as it is when the save lands.
        const target = existing
          ? await changeableNow(call, existing.id, 'edit')
          : link.subTaskId === null
            ? undefined
            : await subTaskRecord(user, classId, link.subTaskId);
        if (target) {
          await recordHistory.note(target.id, { action: 'edit' }, { userId: user.id, at: now });
          await records.replace(target.id, content_);
          await classLog.recordSaved(user, target, target, content_.isDraft);
          return target.id;
        }
        const id = await records.create({
          ...content_,
          parkId,
          classId,
          userId: user.id,
          status: initialState(user.roleType),
          addTime: now,
          clientKey: clientKey ?? null,
        });
        await classLog.recordSaved(user, { id, parkId, classId }, undefined, content_.isDraft);
        return id;
      });
      try {
        return { postID: await save() };
      } catch (err) {
        // Two tries of one save at once, here or in another process: the unique index let the
        // first one's record in and refused this one's, which takes the first one's record.
        const kept = clientKey !== undefined && isUniqueViolation(err) ? await records.withClientKey(user.id, clientKey) : undefined;
        if (kept === undefined) throw err;
        return { postID: kept };
      }
    },
  });

  endpoint(app, getRecordDetail, {
    handler: async ({ postID }, { user, scope }): Promise<RecordDetail> => {
      const r = (await records.detail(postID)) ?? scope.gone('record');
      // The record keeps its author's name whoever changes it: the detail names the last other one.
      const editor = await recordHistory.lastEditor(postID);
      const moves = await recordHistory.reviewLog(postID);
      // The list reads the same reason from the same rows; the log holds the latest moves.
      const notPassedBy = NOT_PASSED_STATES.includes(r.status) ? [...moves].reverse().find((m) => NOT_PASSED_STATES.includes(m.toStatus)) : undefined;
      const responses = await ctx.repos.parentTimeline.responses(postID);
      return {
        ...recordReply(r, user),
        reviewReason: notPassedBy?.reason ?? '',
        lastEditor: editor ? { userID: editor.userId, realName: editor.realName, at: editor.at } : null,
        reviewLog: moves.map((m) => ({
          userID: m.userId,
          realName: m.realName,
          fromStatus: m.fromStatus,
          toStatus: m.toStatus,
          reason: m.reason,
          at: m.at,
        })),
        // What the parents did with it, for a record they were sent (or once answered).
        ...(SENT_STATES.includes(r.status) || responses.length > 0
          ? {
              parentResponses: responses.map((p) => ({
                kind: p.kind,
                commentID: p.commentId,
                content: p.content,
                relation: p.relationType === null ? '家长' : (RELATIONS[p.relationType] ?? '家长'),
                childName: p.childName,
                at: p.at,
                hidden: p.hidden === 1,
              })),
              parentReads: await ctx.repos.parentTimeline.reads(postID),
            }
          : {}),
      };
    },
  });

  // The list's pages are kept serialized, per caller and request, while the database's
  // generation counters of the class (or kindergarten) and of its kindergarten stay unchanged.
  // Everything of the caller a page depends on is in its key: her drafts (user id) and her
  // buttons (role and ownership); the period's start is the only part that comes from the clock.
  const listCache = new ReplyCache();
  cachedEndpoint(app, getRecordList, listCache, {
    locate: async (f, { user, target: cls, caller }) => {
      // No class is the administrator's whole kindergarten: the access grants that to her only.
      const parkId = cls?.parkId ?? (caller.parkId as number);
      const target = cls ? { scope: 'class' as const, scopeId: cls.id, parkId } : { scope: 'park' as const, scopeId: parkId, parkId };
      // An administrator reads published records only, also of one class.
      const query: ListQuery = {
        scope: target.scope,
        scopeId: target.scopeId,
        userId: caller.isAdmin ? 0 : user.id,
        draftsOnly: f.isDraft === 1,
        awaitingReview: f.isCheck === 0,
        notSent: f.isSend === 0,
        since: f.queryTimeType !== undefined,
        sinceTime: f.queryTimeType === undefined ? 0 : periodStart(f.queryTimeType, ctx.now()),
        offset: f.firstRow ?? 0,
        limit: Math.min(f.perPageNum || 10, MAX_LIST_PAGE),
      };
      const key = [
        user.id, user.roleType, query.scope, query.scopeId, query.userId, +query.draftsOnly, +query.awaitingReview,
        +query.notSent, query.since ? query.sinceTime : '-', query.offset, query.limit,
      ].join(' ');
      return { key, query, generations: await records.listGenerations(target.scope, target.scopeId, target.parkId) };
    },
    build: async (query, { user }) => {
      const { rows, total } = await records.list(query);
      // A move writes its history row and the record's state in one transaction, and the state's
      // change moves the page's generation on: a kept page never shows an older reason.
      return { list: await listItems(rows, user), total };
    },
    replySchema: { properties: { list: listOf(listItemSchema), total: int } },
  });

  // Search replies are not kept: a query is typed once, and keeping each would crowd the list's
  // pages out of the cache. The search reads the records the unfiltered list shows the caller.
  const search = createRecordSearchRepo(ctx.repos.sql);
  endpoint(app, searchRecords, {
    handler: async (f, { user, target: cls, caller }) => {
      const text = (f.keyword ?? '').trim();
      const length = chars(text);
      if (length < MIN_SEARCH_CHARS) throw new AppError(-1, SEARCH_TOO_SHORT);
      if (length > MAX_SEARCH_CHARS) throw new AppError(-1, `搜索内容不能超过${MAX_SEARCH_CHARS}个字`);
      const parkId = cls?.parkId ?? (caller.parkId as number);
      const { ids, more } = await search.search({
        scope: cls ? 'class' : 'park',
        scopeId: cls ? cls.id : parkId,
        parkId,
        userId: caller.isAdmin ? 0 : user.id,
        text,
        offset: f.firstRow ?? 0,
        limit: Math.min(f.perPageNum || 10, MAX_LIST_PAGE),
      });
      const rows = await records.withContent(ids);
      const items = await listItems(rows, user);
      return { list: items.map((item, i) => ({ ...item, matched: matchedParts(rows[i]!, text) })), more };
    },
    replySchema: { properties: { list: listOf({ ...listItemSchema, properties: { ...listItemSchema.properties, matched: listOf(text) } }), more: { type: 'boolean' } } },
  });

  endpoint(app, delRecord, {
    handler: async ({ postID }, call) => {
      offered(call.user, call.target, 'remove');
      await ctx.repos.transaction(async () => {
        await changeableNow(call, postID, 'remove');
        await recordHistory.note(postID, { action: 'delete' }, { userId: call.user.id, at: nowSeconds(ctx) });
        await records.remove(postID);
      });
      return {};
    },
  });

  endpoint(app, updateRecordStatus, {
    handler: async ({ postID, status, reason }, call) => {
      const { user } = call;
      const given = reason?.trim() ?? '';
      if (chars(given) > MAX_REVIEW_REASON) throw new AppError(-1, `不通过的原因不能超过${MAX_REVIEW_REASON}个字`);
      offered(user, call.target, status);
      // Only a review that does not pass the record says why; any other move keeps no reason.
      const kept = given !== '' && NOT_PASSED_STATES.includes(status) ? { reason: given } : {};
      // Sending to the parents is what the detail's "分享家长" shows, so the two move together.
      // The move is decided again on the record as it is inside the transaction: of two moves
      // of one record at once, the second sees the first's state and is refused when the
      // table no longer offers it from there.
      await ctx.repos.transaction(async () => {
        const r = await changeableNow(call, postID, status);
        await recordHistory.note(postID, { action: 'move', toStatus: status, ...kept }, { userId: user.id, at: nowSeconds(ctx) });
        await records.setStatus(postID, status, sharedAfterMove(r.status, status, r.shareParentsStatus));
        await classLog.recordMoved(user, r);
      });
      return {};
    },
  });
}
