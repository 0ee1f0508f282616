/*
 * Serves the parents' application: sign-in by SMS code, binding a child, the timeline with hearts
 * and comments, growth books and photos, plus two staff actions on parents and their comments.
 * Handlers get the parent, and often an already resolved target, from endpoint, then work through
 * the repositories and throw AppError to refuse. Photos never leave as stored URLs here: replies
 * carry addresses made by parentPhotoAddress for this parent, and the photo route at the end
 * resolves such an address again, checking what the parent may read at that moment.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import {
  addParentComment,
  bindChild,
  delParentComment,
  getParentChildren,
  getParentInvitation,
  getParentRecord,
  getParentReportDetail,
  getParentReports,
  getTimeline,
  LEVEL_GRADES,
  markTimelineLooked,
  MAX_PARENT_COMMENT,
  MAX_TIMELINE_PAGE,
  parentLogin,
  parentLogout,
  RELATIONS,
  removeChildParent,
  sendParentCode,
  type TimelineItem,
  toggleHeart,
} from '../../../contract/parents.ts';
import { hideParentComment } from '../../../contract/records.ts';
import { ROLE_REVIEWER } from '../../../contract/review.ts';
import { mobileOf, REFUSED } from '../accounts/fields.ts';
import { HOUR_SECONDS, sendVerifyCode, useVerifyCode } from '../accounts/verifyCodes.ts';
import { admitClient, CLIENT_LIMITS, createClientLimiter } from '../auth/clientLimits.ts';
import { endParentSession, issueParentSession, parentOfMediaRef } from '../auth/parentSessions.ts';
import { storedKeyOf } from '../media/storedKey.ts';
import { growthBookReply } from '../reports/growthBookReply.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { sessionIdOf } from '../http/session.ts';
import { PARENT_PHOTO_PATH, parentPhotoAddress, parsePhotoAddress, signedFor } from '../media/parentPhotos.ts';
import { createObjectStore } from '../media/store.ts';
import type { ParentUser } from '../repos/parentAccounts.ts';
import type { TimelineRow } from '../repos/parentTimeline.ts';
import { createReports, reportInfo } from '../reports/service.ts';
import { PURPOSE_PARENT_LOGIN } from '../sms/sender.ts';

/**
 * Two different keys share the text for a missing comment: one answers a parent's deletion, the
 * other a staff member's hiding.
 */
export const PARENT_MESSAGES = {
  codeSent: '验证码已发送',
  badInviteCode: '邀请码无效，请向老师确认孩子的邀请码',
  notYourComment: '评论不存在或已删除',
  childNotInRecord: '该观察记录未记录这名孩子',
  commentTooLong: `评论不能超过${MAX_PARENT_COMMENT}个字`,
  emptyComment: '请输入评论内容',
  notAParent: '该家长不在这名幼儿的家长列表中',
  hideRefused: '仅记录的作者或审核老师可以隐藏家长评论',
  noSuchComment: '评论不存在或已删除',
  invitationEnded: '邀请已失效，请向老师索取新的二维码',
} as const;

/** Binds one number may try in an hour, right codes or wrong. */
export const BINDS_PER_NUMBER_HOUR = 10;

/**
 * Spreading a string walks code points, so an emoji such as 😀 counts as 1 where length would give
 * 2. A joined sequence of several code points still counts each of them.
 */
const chars = (s: string) => [...s].length;
/**
 * Both a missing relation and a number that RELATIONS does not hold read as the general word, so
 * the reply always has a text.
 */
const relationWord = (type: number | null) => (type === null ? '家长' : (RELATIONS[type] ?? '家长'));

/** A record as the parent reads it: words for the abilities, photo addresses of this session. */
function timelineItem(parent: ParentUser, row: TimelineRow, lookedAt: number): TimelineItem {
  // Each photo address carries its index in row.photos, and photoOf later picks the photo by that
  // index, so both queries must give the photos in the same order. isNew is strict: with lookedAt
  // 500, a record sent at 500 is old and one sent at 501 is new.
  return {
    postID: row.postId,
    recordTime: row.recordTime,
    sentTime: row.sentTime,
    title: row.title,
    content: row.content,
    teacherName: row.teacherName,
    photos: row.photos.map((url, i) => parentPhotoAddress(parent, 'r', row.postId, i, url)),
    abilities: row.abilities.map((a) => ({
      region: a.region,
      item: a.item,
      level: `水平${a.level}`,
      grade: LEVEL_GRADES[a.level] ?? '',
      descriptor: a.descriptor,
    })),
    isNew: row.sentTime > lookedAt,
    heartCount: row.heartCount,
    hearted: row.hearted,
    comments: row.comments.map((c) => ({
      commentID: c.commentId,
      content: c.content,
      relation: relationWord(c.relationType),
      addTime: c.addTime,
      mine: c.mine,
    })),
  };
}

/**
 * The limiters and the object store are made once here and shared by the handlers below through
 * the closure.
 */
export function parentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { parentAccounts, parentTimeline, parents } = ctx.repos;
  const reports = createReports(ctx);
  const store = createObjectStore(ctx.settings.dataDir, ctx.repos.media, () => nowSeconds(ctx));
  // The same buckets as the staff's: one address and one number share their limits on both sides.
  const codeRequests = createClientLimiter(ctx.repos.sql, 'codeRequest', CLIENT_LIMITS.codeRequest);
  // The window is given in milliseconds while HOUR_SECONDS counts seconds, hence the factor of
  // 1000: 3600 becomes 3600000.
  const codesSentPerClient = createClientLimiter(ctx.repos.sql, 'codeSent', {
    limit: ctx.settings.smsPerClientHour,
    windowMs: HOUR_SECONDS * 1000,
  });
  const logins = createClientLimiter(ctx.repos.sql, 'login', CLIENT_LIMITS.login);
  // Binding is limited twice: by network address here, and by the parent's number below, so
  // changing the address does not give one number more tries.
  const bindsPerClient = createClientLimiter(ctx.repos.sql, 'parentBind', CLIENT_LIMITS.inviteCheck);
  const bindsPerNumber = createClientLimiter(ctx.repos.sql, 'parentBindNumber', {
    limit: BINDS_PER_NUMBER_HOUR,
    windowMs: HOUR_SECONDS * 1000,
  });

  endpoint(app, getParentInvitation, {
    handler: async (f) => {
      // An absent class id skips the query and gets the same answer as an invitation that finds no
      // class.
      const invited = f.classSessionID ? await parents.invitedClass(f.classSessionID) : undefined;
      if (!invited) throw new AppError(REFUSED, PARENT_MESSAGES.invitationEnded);
      return invited;
    },
  });

  endpoint(app, sendParentCode, {
    handler: async (f, { request }) => {
      // The address limit comes before the number is even parsed, so a flood of malformed numbers
      // meets it too.
      await admitClient(codeRequests, request.ip, ctx.now());
      const mobile = mobileOf(f.mobile);
      const sent = await sendVerifyCode(ctx, mobile, PURPOSE_PARENT_LOGIN, request.log, {
        client: request.ip,
        sentPerClient: codesSentPerClient,
      });
      return { retMsg: PARENT_MESSAGES.codeSent, ...sent };
    },
  });

  endpoint(app, parentLogin, {
    handler: async (f, { request }) => {
      await admitClient(logins, request.ip, ctx.now());
      const mobile = mobileOf(f.mobile);
      // The result is not used, so a wrong code can stop the sign-in only by throwing. It has to
      // stay ahead of accountFor, or a caller could reach an account without having proved the
      // number.
      await useVerifyCode(ctx, mobile, PURPOSE_PARENT_LOGIN, f.verifyCode);
      const account = await parentAccounts.accountFor(mobile, nowSeconds(ctx));
      const sessionID = await issueParentSession(ctx, account.id);
      return { sessionID, parentID: account.id, mobile, realName: account.realName };
    },
  });

  endpoint(app, parentLogout, {
    handler: async (_f, { request }) => {
      // Without a session id the empty string is passed on, and the reply is the same null.
      await endParentSession(ctx, sessionIdOf(request) ?? '');
      return null;
    },
  });

  endpoint(app, getParentChildren, {
    handler: async (_f, { parent }) => ({
      list: (await parentAccounts.childrenWithNews(parent.id)).map((c) => ({
        studentID: c.studentId,
        realName: c.name,
        headImgUrl: c.avatar,
        sex: c.sex,
        className: c.className,
        parkName: c.parkName,
        relationType: c.relationType,
        newCount: c.newCount,
      })),
    }),
  });

  endpoint(app, bindChild, {
    handler: async (f, { parent, request }) => {
      // Counted before the code is looked at, so wrong guesses use the allowance up.
      await admitClient(bindsPerClient, request.ip, ctx.now());
      // An account with an empty mobile gets a bucket of its own, such as "parent:42" for id 42,
      // instead of sharing one with all others that have none. The prefix keeps an id from being
      // taken for a phone number.
      await admitClient(bindsPerNumber, parent.mobile || `parent:${parent.id}`, ctx.now());
      // Case and outer spaces do not matter: " ab12 " is looked up as "AB12". A code that is empty
      // after trimming skips the query and is refused like an unknown one.
      const code = (f.inviteCode ?? '').trim().toUpperCase();
      const studentId = code ? await parentAccounts.childByInviteCode(code) : undefined;
      if (studentId === undefined) throw new AppError(REFUSED, PARENT_MESSAGES.badInviteCode);
      await parents.attach(studentId, parent.id, f.relationType, nowSeconds(ctx));
      return { studentID: studentId };
    },
  });

  endpoint(app, getTimeline, {
    handler: async (f, { parent, target: child }) => {
      // A missing or zero page size becomes 10, and a larger one is cut to MAX_TIMELINE_PAGE.
      const limit = Math.min(f.perPageNum || 10, MAX_TIMELINE_PAGE);
      // The cursor needs both the time and the id of a record. With either one missing no cursor
      // is passed, and the query starts without a position.
      const before = f.beforeTime !== undefined && f.beforeID !== undefined ? { time: f.beforeTime, id: f.beforeID } : undefined;
      // One row beyond the page tells whether another page follows.
      const rows = await parentTimeline.timeline({ parentId: parent.id, studentId: child.studentId, limit: limit + 1, before });
      // With a limit of 10 the query asks for 11 rows: 11 back means 10 are sent and more is true,
      // while 10 back are all sent and more is false. The extra row itself is never sent.
      return {
        list: rows.slice(0, limit).map((r) => timelineItem(parent, r, child.lookedAt)),
        more: rows.length > limit,
      };
    },
  });

  endpoint(app, markTimelineLooked, {
    handler: async (_f, { parent, target: child }) => {
      // One clock reading is both stored and returned, so the application and the database agree
      // on the moment that isNew is measured against.
      const lookedAt = nowSeconds(ctx);
      await parentAccounts.markLooked(parent.id, child.studentId, lookedAt);
      return { lookedAt };
    },
  });

  /** The child a response is given as: the first of the parent's children the record names. */
  const childOf = (childIds: number[]) => childIds[0]!;

  endpoint(app, getParentRecord, {
    handler: async ({ postID }, { parent, target, scope }) => {
      // childOf takes the first id without a check, so the target must name at least one child.
      // The hearts and comments below rely on the same rule.
      const studentId = childOf(target.childIds);
      // The child and the record are looked up again for this parent, and scope.gone ends the
      // request when either is missing.
      const child = (await parentAccounts.child(parent.id, studentId)) ?? scope.gone('record');
      const row = (await parentTimeline.record(parent.id, studentId, postID)) ?? scope.gone('record');
      // Marked only after the record was found for this parent, so a failed request leaves no read
      // mark.
      await parentTimeline.markRead(postID, parent.id, nowSeconds(ctx));
      return timelineItem(parent, row, child.lookedAt);
    },
  });

  endpoint(app, toggleHeart, {
    handler: async ({ postID }, { parent, target }) =>
      parentTimeline.toggleHeart(postID, parent.id, childOf(target.childIds), nowSeconds(ctx)),
  });

  endpoint(app, addParentComment, {
    handler: async ({ postID, content }, { parent, target }) => {
      // Trimmed before both checks: a comment of spaces counts as empty, and the length is
      // measured on the text that is stored.
      const text = content?.trim() ?? '';
      if (!text) throw new AppError(-1, PARENT_MESSAGES.emptyComment);
      if (chars(text) > MAX_PARENT_COMMENT) throw new AppError(-1, PARENT_MESSAGES.commentTooLong);
      const commentID = await parentTimeline.addComment({
        postId: postID,
        parentId: parent.id,
        studentId: childOf(target.childIds),
        content: text,
        now: nowSeconds(ctx),
      });
      return { commentID };
    },
  });

  endpoint(app, delParentComment, {
    handler: async ({ postID, commentID }, { parent }) => {
      // The parent's own id goes into the deletion, and one message covers whatever made it fail,
      // so the reply does not tell whether another parent's comment exists.
      if (!(await parentTimeline.deleteComment(postID, parent.id, commentID))) throw new AppError(-1, PARENT_MESSAGES.notYourComment);
      return null;
    },
  });

  endpoint(app, getParentReports, {
    handler: async (_f, { target: child }) => ({
      list: (await parentTimeline.books(child.studentId)).map((r) => ({
        reportID: r.id,
        reportName: r.name,
        addTime: r.addTime,
        reportType: r.reportType,
        reportInfo: reportInfo(r.reportType),
        parkClassID: r.classId,
        startTime: r.startTime,
        endTime: r.endTime,
        // The list shows how many photos a book has; their addresses come with the book.
        attachList: [],
        studentInfo: { studentID: r.studentId, realName: r.studentName },
        addTeacherInfo: { realName: r.authorName },
      })),
    }),
  });

  endpoint(app, getParentReportDetail, {
    handler: async ({ isShowPostList }, { parent, target: r }) => {
      // The book's content comes from its snapshot, while the child's details are read fresh from
      // the repository.
      const snapshot = reports.studentSnapshot(r);
      const child = await ctx.repos.students.detail(r.studentId);
      // The book's history keeps only the records the parents may read now, with this session's addresses.
      const readable = isShowPostList === 1 ? await parentTimeline.readableOf(r.studentId, snapshot.postList.map((p) => p.postID)) : new Map();
      // Walks the snapshot's records in their order and drops those missing from readable. Unless
      // isShowPostList is 1 that map is empty, so the list comes out empty as well.
      const postList = snapshot.postList.flatMap((entry) => {
        const photos = readable.get(entry.postID);
        if (!photos) return [];
        const attachList = entry.attachList.flatMap(({ pathUrl }) => {
          // The address needs the photo's position in the record as it stands now, since photoOf
          // counts there. If the snapshot holds a and c and the record now holds a, b and c, then
          // c gets position 2, not 1. A photo no longer in the record is left out.
          const at = photos.indexOf(pathUrl);
          return at < 0 ? [] : [{ pathUrl: parentPhotoAddress(parent, 'r', entry.postID, at, pathUrl) }];
        });
        return [{ ...entry, attachList }];
      });
      // The book's own photos use owner 'b' and their index in the snapshot. photoOf reads the
      // same index from photosJson, so the two lists must keep one order.
      return growthBookReply(r, child, {
        attachList: snapshot.attachList.map(({ pathUrl }, i) => ({ pathUrl: parentPhotoAddress(parent, 'b', r.id, i, pathUrl) })),
        abilityList: snapshot.abilityList,
        postList,
      });
    },
  });

  // Staff: the roster's parent list loses a parent; the parent's access to the child ends with it.
  endpoint(app, removeChildParent, {
    handler: async ({ studentID, parentID }) => {
      // A false result means that nothing was detached, which is reported as the parent not being
      // on this child's list.
      if (!(await parentAccounts.detach(studentID, parentID))) throw new AppError(-1, PARENT_MESSAGES.notAParent);
      return null;
    },
  });

  // Staff: a comment hidden from the parents, by the record's author or a reviewer of its class.
  endpoint(app, hideParentComment, {
    handler: async ({ postID, commentID, hidden }, { user, target: r }) => {
      // The author passes whatever the role, and any other user needs the reviewer role. That the
      // record is within the user's reach is not tested here: it rests on the target that endpoint
      // supplies.
      if (r.userId !== user.id && user.roleType !== ROLE_REVIEWER) throw new AppError(-1, PARENT_MESSAGES.hideRefused);
      // Only the value 1 hides, storing who did it and when. Any other value, or none, passes null
      // in place of that mark.
      const changed = await parentTimeline.setCommentHidden(postID, commentID, hidden === 1 ? { by: user.id, at: nowSeconds(ctx) } : null);
      if (!changed) throw new AppError(-1, PARENT_MESSAGES.noSuchComment);
      return {};
    },
  });

  /** The photo an address points at, when its session may load it now; undefined otherwise. */
  async function photoOf(rest: string): Promise<string | undefined> {
    // Each step that fails returns undefined, so the caller cannot tell a malformed address from
    // an ended session or a photo that is out of reach.
    const req = parsePhotoAddress(rest);
    if (!req) return undefined;
    const parent = await parentOfMediaRef(ctx, req.mediaRef);
    if (!parent) return undefined;
    let url: string | undefined;
    if (req.owner === 'r') {
      // Access is asked for at the time of loading: once no child of this parent can read the
      // record, addresses handed out earlier stop working.
      const children = await parentTimeline.readableChildren(parent.id, req.id);
      url = children.length > 0 ? (await parentTimeline.photos(req.id))[req.position] : undefined;
    } else {
      const r = await ctx.repos.reports.findStudentReport(req.id);
      // A book belongs to one student, so the parent must still have that student as a child. A
      // missing book leaves mine undefined, and its photo list is not parsed.
      const mine = r && (await parentAccounts.child(parent.id, r.studentId));
      url = mine ? (JSON.parse(r.photosJson) as string[])[req.position] : undefined;
    }
    // A position past the end of the list gives undefined and is refused. The check takes the URL
    // found at that position now, so the address is tied to the photo as well as to the parent and
    // the place.
    return url !== undefined && signedFor(parent, req, url) ? url : undefined;
  }

  app.get(`${PARENT_PHOTO_PATH}*`, async (request, reply) => {
    const rest = (request.params as Record<string, string | undefined>)['*'] ?? '';
    // Set before the outcome is looked at, so the 404, the picture and the redirect all carry both
    // headers.
    const url = await photoOf(rest);
    // Nothing tells an ended session from a photo out of reach, or from an address never made.
    reply.header('cache-control', 'private, no-store').header('referrer-policy', 'no-referrer');
    if (url === undefined) return reply.status(404).type('application/json; charset=utf-8').send({ error: 'file not found' });
    // A null key means that the URL does not belong to the embedded store, which is then not
    // asked, and the request goes on to the redirect.
    const key = storedKeyOf(url);
    const found = key === null ? undefined : await store.open(key);
    if (found) {
      return reply
        .type(found.object.mimeType)
        .header('content-length', found.object.size)
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(found.path));
    }
    // A photo kept elsewhere (Qiniu): the parent is sent on to it.
    return reply.redirect(url, 302);
  });
}
