import { access, defineEndpoint } from './define.ts';

// The project themes and activity areas a record may name, of the caller's kindergarten; the
// reply is the list itself.

export interface SubjectItem {
  subjectID: number;
  subjectName: string;
}

export interface AreaItem {
  areaID: number;
  areaName: string;
}

export const getSubjectList = defineEndpoint<SubjectItem[]>()({
  path: '/subject/getList',
  access: access.park,
  fields: ({ z, ignored }) =>
    z.object({
      // Sent empty by the screens, and selects nothing.
      type: ignored(),
    }),
});

export const getAreaList = defineEndpoint<AreaItem[]>()({
  path: '/area/getList',
  access: access.park,
  fields: ({ z }) => z.object({}),
});
