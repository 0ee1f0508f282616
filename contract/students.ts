import { access, defineEndpoint } from './define.ts';

/** One child as the roster lists it. */
export interface RosterEntry {
  studentID: number;
  realName: string;
  headImgUrl: string;
  sex: 1 | 2 | 3;
  parkClassID: number;
}

/** One parent who joined through the child's invitation. */
export interface StudentParent {
  userID: number;
  relationType: number;
  realName: string;
  mobile: string;
  headImgUrl: string;
}

export interface StudentDetailReply {
  studentID: number;
  realName: string;
  headImgUrl: string;
  sex: 1 | 2 | 3;
  /** Unix seconds; 0 when not known. */
  birthday: number;
  admissionTime: number;
  address: string;
  inviteCode: string;
  parentsList: StudentParent[];
  foodAllergy: string;
  drugAllergy: string;
  parkClassID: number;
  parkName: string;
  className: string;
}

export interface ClassInvitationReply {
  /** Where the parents' application is reached. */
  url: string;
  classSessionID: string;
  parkClassID: number;
  parkName: string;
  className: string;
}

/** The children of the class named or the caller's own; an administrator naming none, the kindergarten's. */
export const getStudentList = defineEndpoint<{ list: RosterEntry[]; total: number }>()({
  path: '/student/v2/getList',
  access: access.class('parkClassID', 'ownOrPark'),
  fields: ({ z, optionalId, optionalInt, ignored }) =>
    z.object({
      parkClassID: optionalId(),
      sex: optionalInt(1, 3),
      firstRow: optionalInt(0),
      perPageNum: optionalInt(0),
      // Change nothing: deleted children are never listed.
      showMode: ignored(),
      isShowLastDays: ignored(),
      showTobeConfirmed: ignored(),
      isDeleted: ignored(),
    }),
});

export const getStudentDetail = defineEndpoint<StudentDetailReply>()({
  path: '/student/v2/getDetail',
  access: access.student('studentID'),
  fields: ({ z, id }) => z.object({ studentID: id() }),
});

/** Adds a child to the class named (or the caller's own), or updates the child studentID names. */
export const addStudent = defineEndpoint<{ studentID: number }>()({
  path: '/student/v2/add',
  access: access.class('parkClassID', 'own'),
  fields: ({ z, optionalId, optionalInt, optionalText, ignored }) =>
    z.object({
      studentID: optionalId(),
      realName: optionalText(30),
      sex: optionalInt(1, 3),
      birthday: optionalInt(0),
      admissionTime: optionalInt(0),
      parkClassID: optionalId(),
      address: optionalText(200),
      headImgUrl: optionalText(1000),
      foodAllergy: optionalText(500),
      drugAllergy: optionalText(500),
      // Sent empty and not kept.
      englishName: ignored(),
      hobby: ignored(),
      foodHabit: ignored(),
      sleepHabit: ignored(),
    }),
});

export const delStudent = defineEndpoint<null>()({
  path: '/student/v2/del',
  access: access.student('studentID'),
  fields: ({ z, id }) => z.object({ studentID: id() }),
});

/** The class's invitation for parents (a new one with renew=1). */
export const getClassInvitation = defineEndpoint<ClassInvitationReply>()({
  path: '/class/inviteCode',
  access: access.class('parkClassID', 'own'),
  fields: ({ z, optionalId, optionalInt }) => z.object({ parkClassID: optionalId(), renew: optionalInt(0, 1) }),
});
