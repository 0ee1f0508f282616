import { access, defineEndpoint } from './define.ts';

/** A class as the class lists and the class editor read it. */
export interface ClassRow {
  park_id: number;
  park_class_id: number;
  class_name: string;
  class_nick_name: string;
  class_logo: string;
  is_like: number;
  is_comment: number;
  class_grade: number;
}

/** Administrators list every class of the kindergarten; a teacher the own class only. */
export const getClassList = defineEndpoint<{ list: ClassRow[] }>()({
  path: '/park/getClassList',
  // Before joining a kindergarten the list is empty rather than refused.
  access: access.session,
  fields: ({ z }) => z.object({}),
});

/** Adds a class, or renames and regrades one when parkClassID names it. */
export const addClass = defineEndpoint<{ parkClassID: number }>()({
  path: '/park/addClass',
  access: access.admin,
  fields: ({ z, optionalId, optionalText, optionalInt }) =>
    z.object({
      parkClassID: optionalId(),
      className: optionalText(30),
      classNickname: optionalText(30),
      classGrade: optionalInt(1, 7),
      isLike: optionalInt(0, 1),
      isComment: optionalInt(0, 1),
    }),
});

/** Deletes an empty class. */
export const delParkClass = defineEndpoint<null>()({
  path: '/park/delParkClass',
  access: access.admin,
  fields: ({ z, id }) => z.object({ park_class_id: id() }),
});
