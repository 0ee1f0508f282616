import type { StudentReportDetail, StudentReportListRow } from './reports.ts';
import { access, defineEndpoint } from './define.ts';

// The parents' application: a parent signs in with the mobile number and a texted code, sees the
// children attached to that number, each child's timeline of the records the teachers sent home,
// the child's growth books, and answers a record with a heart or a comment. Every endpoint but
// the two of signing in takes a parent's session, which no staff endpoint accepts (and no staff
// session opens these).

/** How a parent is related to a child, as the roster's parent list numbers it. */
export const RELATIONS: Readonly<Record<number, string>> = {
  1: '爸爸',
  2: '妈妈',
  3: '爷爷',
  4: '奶奶',
  5: '外公',
  6: '外婆',
  7: '其他',
};

/** The words of a level's grade on the growth scale, youngest first at 1. */
export const LEVEL_GRADES: Readonly<Record<number, string>> = {
  1: 'G(0-11月龄)',
  2: 'F(8-20月龄)',
  3: 'E(16-26月龄)',
  4: 'D(22-36月龄)',
  5: 'C(小班)',
  6: 'B(中班)',
  7: 'A(大班)',
};

/** A comment may hold this many characters. */
export const MAX_PARENT_COMMENT = 300;
/** The longest timeline page. */
export const MAX_TIMELINE_PAGE = 30;

/** The signed-in parent, as the login answers. */
export interface ParentSessionReply {
  /** Sent back in the X-Session-ID header. */
  sessionID: string;
  parentID: number;
  mobile: string;
  realName: string;
}

/** One child of the signed-in parent. */
export interface ParentChildItem {
  studentID: number;
  realName: string;
  headImgUrl: string;
  sex: number;
  className: string;
  parkName: string;
  relationType: number;
  /** Records sent since the parent last looked at this child's timeline. */
  newCount: number;
}

/** An ability of the record at which this child was seen, in words only. */
export interface TimelineAbility {
  region: string;
  item: string;
  /** "水平5". */
  level: string;
  /** The level's grade on the growth scale, "C(小班)". */
  grade: string;
  /** What the level describes. */
  descriptor: string;
}

/** A comment as a parent reads it: the parent's own, or another parent's of the same child. */
export interface ParentCommentItem {
  commentID: number;
  content: string;
  /** "妈妈": the writer's relation to the child. */
  relation: string;
  addTime: number;
  mine: boolean;
}

/** One record of a child's timeline. */
export interface TimelineItem {
  postID: number;
  /** Unix seconds: the day observed. */
  recordTime: number;
  /** When it was sent to the parents. */
  sentTime: number;
  title: string;
  content: string;
  teacherName: string;
  /** Addresses that load while the parent's session lasts and the record stays readable. */
  photos: string[];
  abilities: TimelineAbility[];
  /** Sent after the parent last looked at the child's timeline. */
  isNew: boolean;
  heartCount: number;
  hearted: boolean;
  comments: ParentCommentItem[];
}

export interface TimelinePage {
  list: TimelineItem[];
  /** Whether older records follow: ask again with the last item's recordTime and postID. */
  more: boolean;
}

/** The kindergarten and class a class invitation (the QR code's `classSessionID`) leads to. */
export const getParentInvitation = defineEndpoint<{ parkName: string; className: string }>()({
  path: '/parents/invitation',
  access: access.public,
  fields: ({ z, optionalText }) => z.object({ classSessionID: optionalText(64) }),
});

/** Texts a code to sign in with; the same limits as the staff's codes. */
export const sendParentCode = defineEndpoint<{ retMsg: string; expiresIn: number }>()({
  path: '/parents/sendCode',
  access: access.public,
  fields: ({ z, optionalText }) => z.object({ mobile: optionalText(32) }),
});

/** Signs in with the number and the texted code; the parent's account is made on first use. */
export const parentLogin = defineEndpoint<ParentSessionReply>()({
  path: '/parents/login',
  access: access.public,
  fields: ({ z, optionalText }) => z.object({ mobile: optionalText(32), verifyCode: optionalText(32) }),
});

export const parentLogout = defineEndpoint<null>()({
  path: '/parents/logout',
  access: access.parent,
  fields: ({ z }) => z.object({}),
});

/** The children attached to the parent's number, by the teachers or by an invite code. */
export const getParentChildren = defineEndpoint<{ list: ParentChildItem[] }>()({
  path: '/parents/children',
  access: access.parent,
  fields: ({ z }) => z.object({}),
});

/** Attaches the child whose invite code is given, as the relation given. */
export const bindChild = defineEndpoint<{ studentID: number }>()({
  path: '/parents/bindChild',
  access: access.parent,
  fields: ({ z, optionalText, int }) => z.object({ inviteCode: optionalText(64), relationType: int().pipe(z.number().min(1).max(7)) }),
});

/** A page of the child's timeline, newest first; the next page starts before the last item. */
export const getTimeline = defineEndpoint<TimelinePage>()({
  path: '/parents/timeline',
  access: access.parentChild('studentID'),
  fields: ({ z, id, optionalInt, optionalId }) =>
    z.object({ studentID: id(), beforeTime: optionalInt(0), beforeID: optionalId(), perPageNum: optionalInt(0) }),
});

/** Marks the child's timeline looked at now: nothing sent so far is new any more. */
export const markTimelineLooked = defineEndpoint<{ lookedAt: number }>()({
  path: '/parents/markLooked',
  access: access.parentChild('studentID'),
  fields: ({ z, id }) => z.object({ studentID: id() }),
});

/** One record of the parent's children, opened: it counts as read by this parent. */
export const getParentRecord = defineEndpoint<TimelineItem>()({
  path: '/parents/record',
  access: access.parentRecord('postID'),
  fields: ({ z, id }) => z.object({ postID: id() }),
});

/** Gives the record a heart, or takes the parent's heart back. */
export const toggleHeart = defineEndpoint<{ hearted: boolean; heartCount: number }>()({
  path: '/parents/heart',
  access: access.parentRecord('postID'),
  fields: ({ z, id }) => z.object({ postID: id() }),
});

export const addParentComment = defineEndpoint<{ commentID: number }>()({
  path: '/parents/comment',
  access: access.parentRecord('postID'),
  // Room beyond the limit, so that an overlong comment is refused with its own text.
  fields: ({ z, id, optionalText }) => z.object({ postID: id(), content: optionalText(MAX_PARENT_COMMENT * 2, { multiline: true }) }),
});

/** Deletes one of the parent's own comments. */
export const delParentComment = defineEndpoint<null>()({
  path: '/parents/delComment',
  access: access.parentRecord('postID'),
  fields: ({ z, id }) => z.object({ postID: id(), commentID: id() }),
});

/** The child's growth books, newest first. */
export const getParentReports = defineEndpoint<{ list: StudentReportListRow[] }>()({
  path: '/parents/reports',
  access: access.parentChild('studentID'),
  fields: ({ z, id }) => z.object({ studentID: id() }),
});

/** One growth book, in the shape the teachers' detail has, so one print view shows both. */
export const getParentReportDetail = defineEndpoint<StudentReportDetail>()({
  path: '/parents/reportDetail',
  access: access.parentReport('reportID'),
  fields: ({ z, id, optionalInt }) => z.object({ reportID: id(), isShowPostList: optionalInt(0, 1) }),
});

/** For the staff: takes a parent off a child's parent list; the parent's access to the child ends. */
export const removeChildParent = defineEndpoint<null>()({
  path: '/student/v2/delParent',
  access: access.student('studentID'),
  fields: ({ z, id }) => z.object({ studentID: id(), parentID: id() }),
});
