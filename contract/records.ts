import { access, defineEndpoint } from './define.ts';

/** A reflection or a support strategy may hold this many characters. */
export const MAX_NOTE = 1000;

// What one record may hold. A teacher observes a few children at a few levels; a whole-class
// activity is the class at two or three abilities. A reply shows each child once per level in
// each of two lists, so the children at levels make most of it: at every bound, with the title,
// description and notes at their longest and picture addresses of the usual length, a record's
// reply stays under 55 KB and a list page of 50 records under 3 MB, where unbounded saves made a
// detail of a megabyte and a page of 20 MB.
/** Ability levels one record may name: far more than one activity shows. */
export const MAX_RECORD_LEVELS = 20;
/** Children one record may name: a whole class, as large as classes come. */
export const MAX_RECORD_CHILDREN = 60;
/** Children at levels, counted once per level each child is at: a class of 40 at three abilities. */
export const MAX_RECORD_CHILD_LEVELS = 120;
/** Photos one record may hold: the photo grid's nine. */
export const MAX_RECORD_PHOTOS = 9;

/** A child as a record names it. */
export interface RecordChild {
  studentID: number;
  realName: string;
  headImgUrl: string;
  /** 1 boy, 2 girl, 3 not said. */
  sex: number;
}

/** The record as the screens read it, in the detail and in each list item. */
export interface RecordItem {
  postID: number;
  parkClassID: number;
  title: string;
  content: string;
  /** Unix seconds: the day observed. */
  recordTime: number;
  addTime: number;
  isDraft: number;
  shareParentsStatus: number;
  /** 1 self-directed, 2 of an observation task. */
  postType: number;
  // The task link's identifiers are '' on a record of no task.
  taskType: number | '';
  taskID: number | '';
  subTaskID: number | '';
  lessonID: number | '';
  currentAbilityID: number | '';
  taskName: string;
  reflective: string;
  teachActivity: string;
  /** The form that made a self-directed record: '' or 'general'. */
  recordEditor: string;
  subjectInfo: { subjectID: number | ''; subjectName: string };
  areaInfo: { areaID: number | ''; areaName: string };
  attachList: { pathUrl: string; attachType: number; videoCover: string }[];
  regionList: string[];
  abilityList: {
    classOneID: number;
    classTwoID: number;
    classThreeID: number;
    classFourID: number;
    classFiveID: number;
    studentList: RecordChild[];
  }[];
  newAbilityList: { classOneID: number; name: string; stuInfoList: RecordChild[] }[];
  /** Every child of the record once, in the order they first appear. */
  studentList: RecordChild[];
  addUserInfo: { userID: number; realName: string; headImgUrl: string };
  /** The review state. */
  buttonStatus: number;
  /** What the reader may do in that state: a move's state, or −1 edit, −2 delete. */
  buttonList: { text: string; status: number }[];
}

/** Who last changed a record without being its author, and when (Unix seconds). */
export interface RecordEditor {
  userID: number;
  realName: string;
  at: number;
}

/** The review states a record is in when its review did not pass it; only a move to one keeps a reason. */
export const NOT_PASSED_STATES: readonly number[] = [10, 14];

/** A reason for not passing a record may hold this many characters. */
export const MAX_REVIEW_REASON = 200;

/** One move of a record between review states: who made it, from where to where, why and when. */
export interface ReviewMove {
  userID: number;
  realName: string;
  fromStatus: number;
  toStatus: number;
  /** The reviewer's reason for not passing it; '' when none was given or the move keeps none. */
  reason: string;
  /** Unix seconds. */
  at: number;
}

/** A record as a list page shows it, and the detail too. */
export interface RecordListItem extends RecordItem {
  /**
   * In a state of NOT_PASSED_STATES, the reason of the latest move into one ('' when the reviewer
   * gave none); '' in any other state.
   */
  reviewReason: string;
}

/** The record in full, as its detail shows it. */
export interface RecordDetail extends RecordListItem {
  /** The latest edit or review move by someone other than the author; null when there is none. */
  lastEditor: RecordEditor | null;
  /** The record's moves between review states, oldest first. */
  reviewLog: ReviewMove[];
  /** The parents' hearts and comments, oldest first (sent records only). */
  parentResponses?: ParentResponse[];
  /** "家长已查看 read/parents": parents who opened it, of the parents of its children. */
  parentReads?: { read: number; parents: number };
}

/** A parent's heart or comment on a record, as the staff see it. */
export interface ParentResponse {
  kind: 'heart' | 'comment';
  /** 0 for a heart. */
  commentID: number;
  /** '' for a heart. */
  content: string;
  /** "妈妈". */
  relation: string;
  /** The child whose parent answered. */
  childName: string;
  /** Unix seconds. */
  at: number;
  /** A comment a teacher hid: the parents no longer see it. */
  hidden: boolean;
}

/** A reply that carries nothing. */
export type NoData = Record<string, never>;

/** One page of records: the caller's class (or the class named), or an administrator's kindergarten. */
export const getRecordList = defineEndpoint<{ list: RecordListItem[]; total: number }>()({
  path: '/post/v2/getList',
  access: access.class('parkClassID', 'ownOrPark'),
  fields: ({ z, optionalId, optionalInt, ignored }) =>
    z.object({
      parkClassID: optionalId(),
      isDraft: optionalInt(0, 1),
      isCheck: optionalInt(0, 1),
      isSend: optionalInt(0, 1),
      queryTimeType: optionalInt(1, 6),
      firstRow: optionalInt(0),
      perPageNum: optionalInt(0),
      // Sent empty and selecting nothing.
      studentID: ignored(),
      startTime: ignored(),
      endTime: ignored(),
      showMode: ignored(),
      keyword: ignored(),
      // The list sends its session in the fields too (the session check reads it, after the
      // header), with a fixed token and an empty appid; none selects anything here.
      sessionID: ignored(),
      appid: ignored(),
      token: ignored(),
    }),
});

/** The fewest characters a record search looks for. */
export const MIN_SEARCH_CHARS = 2;
/** The most characters of a record search: a name or a phrase, never a paragraph. */
export const MAX_SEARCH_CHARS = 30;
/** What the search says of a query shorter than MIN_SEARCH_CHARS. */
export const SEARCH_TOO_SHORT = '请输入至少两个字';

/** The parts of a record a search looks in, as a found record names those that hold the query. */
export type SearchedPart = 'title' | 'content' | 'reflective' | 'teachActivity' | 'subject' | 'area' | 'children';

/** A record a search found: as the list shows it, with the parts that hold the query. */
export interface RecordSearchHit extends RecordListItem {
  matched: SearchedPart[];
}

/**
 * Records holding the keyword in any of their texts, theme, area or children's names, among those
 * the list shows the caller (the class's, or an administrator's kindergarten), newest first, a
 * page at a time; `more` says whether a page follows.
 */
export const searchRecords = defineEndpoint<{ list: RecordSearchHit[]; more: boolean }>()({
  path: '/post/v2/search',
  access: access.class('parkClassID', 'ownOrPark'),
  fields: ({ z, optionalId, optionalInt, optionalText }) =>
    z.object({
      parkClassID: optionalId(),
      // Room beyond the limit, so that an overlong query is refused with its own text.
      keyword: optionalText(MAX_SEARCH_CHARS * 4),
      firstRow: optionalInt(0),
      perPageNum: optionalInt(0),
    }),
});

/**
 * Saves a record of the teacher's own class: a new one, or the one postID names. A task record
 * names its sub-task; a class keeps one record per sub-task, so a save of a taken one replaces it.
 */
/** What a save's client key may hold: 8 to 64 letters, digits, '_' or '-'. */
export const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/;

export const addRecord = defineEndpoint<{ postID: number }>()({
  path: '/post/v2/add',
  access: access.ownClass,
  fields: ({ z, optionalId, optionalInt, optionalText, ignored }) =>
    z.object({
      postID: optionalId(),
      title: optionalText(1000),
      content: optionalText(5000, { multiline: true }),
      isDraft: optionalInt(0, 1),
      shareParentsStatus: optionalInt(0, 1),
      abilityJsonText: optionalText(200_000),
      imgUrlArr: optionalText(50_000),
      studentJsonArr: optionalText(50_000),
      recordTime: optionalInt(0, 4_102_444_800),
      subjectID: optionalId(),
      areaID: optionalId(),
      // Room beyond the limit, so that an overlong note is refused with its own text.
      reflective: optionalText(MAX_NOTE * 2, { multiline: true }),
      teachActivity: optionalText(MAX_NOTE * 2, { multiline: true }),
      postType: optionalInt(1, 2),
      recordEditor: z.enum(['', 'general']).optional(),
      taskType: optionalInt(1, 2),
      // A task record's name is its sub-task's (or task's) own, whatever is sent.
      taskName: optionalText(100),
      lessonID: optionalId(),
      subTaskID: optionalId(),
      taskID: optionalId(),
      currentAbilityID: optionalId(),
      // Made on the phone once per save and sent again with every retry of it, so that a reply
      // lost after the save was kept never makes a second record.
      clientKey: z.preprocess(
        (value) => (value === '' || value === null ? undefined : value),
        z.string().regex(CLIENT_KEY, '保存标识无效').optional(),
      ),
      // Sent with fixed values and not kept.
      video: ignored(),
      videoCover: ignored(),
      subjectName: ignored(),
      featureJsonText: ignored(),
      addTime: ignored(),
    }),
});

/** One record in full, with the review buttons the reader is offered and who last changed it. */
export const getRecordDetail = defineEndpoint<RecordDetail>()({
  path: '/post/v2/getDetail',
  access: access.record('postID'),
  fields: ({ z, id, ignored }) =>
    z.object({
      postID: id(),
      // Always 1, and selects nothing.
      showMode: ignored(),
    }),
});

/** Deletes a record, when its review state offers the reader "删除". */
export const delRecord = defineEndpoint<NoData>()({
  path: '/post/v2/del',
  access: access.record('postID'),
  fields: ({ z, id }) => z.object({ postID: id() }),
});

/**
 * Moves a record to another review state, when its state offers the reader that move. A move to a
 * state of NOT_PASSED_STATES keeps the reason given; any other move checks it and keeps none.
 */
export const updateRecordStatus = defineEndpoint<NoData>()({
  path: '/post/v2/updateStatus',
  access: access.record('postID'),
  fields: ({ z, id, int, optionalText }) =>
    z.object({
      postID: id(),
      status: int(),
      // Typed in a text area. Room beyond the limit, so that an overlong reason is refused with
      // its own text.
      reason: optionalText(MAX_REVIEW_REASON * 5, { multiline: true }),
    }),
});

/** Hides a parent's comment from the parents (hidden 1), or shows it again (hidden 0). */
export const hideParentComment = defineEndpoint<NoData>()({
  path: '/post/v2/hideComment',
  access: access.record('postID'),
  fields: ({ z, id, int }) => z.object({ postID: id(), commentID: id(), hidden: int().pipe(z.number().min(0).max(1)) }),
});
