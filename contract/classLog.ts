import { access, defineEndpoint } from './define.ts';

/** One entry of the kindergarten's activity: who published what in which class, and when. */
export interface ClassLogEntry {
  logID: number;
  logType: number;
  addTime: number;
  /** Empty for an entry of no class. */
  parkClassID: number | '';
  className: string;
  addUserInfo: { userID: number; realName: string; headImgUrl: string };
}

/** The latest activity of the administrator's kindergarten, newest first. */
export const getParkLog = defineEndpoint<{ list: ClassLogEntry[] }>()({
  path: '/classlog/listByPark',
  access: access.admin,
  fields: ({ z, optionalInt }) => z.object({ firstRow: optionalInt(0), perPageNum: optionalInt(0) }),
});
