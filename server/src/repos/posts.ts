/*
 * Inserts one row into posts from a partly filled NewPost, supplying defaults for what is left
 * out, and returns the new id.
 */
import type { Sql } from '../db/sql.ts';

export interface NewPost {
  parkId: number;
  classId: number;
  userId: number;
  title: string;
  content?: string;
  postType?: 1 | 2 | 3;
  taskType?: 1 | 2 | null;
  taskId?: number | null;
  subTaskId?: number | null;
  lessonId?: number | null;
  currentAbilityId?: number | null;
  taskName?: string;
  status?: number;
  isDraft?: boolean;
  shareParentsStatus?: 0 | 1;
  observeTime: number;
  addTime: number;
}

const INSERT = `INSERT INTO posts
  (park_id, class_id, user_id, title, content, post_type, task_type, task_id, sub_task_id,
   lesson_id, current_ability_id, task_name, status, is_draft, share_parents_status,
   observe_time, add_time)
  VALUES (@parkId, @classId, @userId, @title, @content, @postType, @taskType, @taskId, @subTaskId,
   @lessonId, @currentAbilityId, @taskName, @status, @isDraft, @shareParentsStatus,
   @observeTime, @addTime) RETURNING id`;

export function createPostsRepo(sql: Sql) {
  return {
    async create(p: NewPost): Promise<number> {
      // Order matters: p is spread after the defaults so that given values win, and isDraft comes
      // last so the boolean is stored as a number. With status 7 and isDraft true, the row gets 7
      // and 1. A key present but undefined would still replace its default.
      const row = {
        content: '',
        postType: 1,
        taskType: null,
        taskId: null,
        subTaskId: null,
        lessonId: null,
        currentAbilityId: null,
        taskName: '',
        status: 1,
        shareParentsStatus: 0,
        ...p,
        isDraft: p.isDraft ? 1 : 0,
      };
      return (await sql.value<number>(INSERT, row))!;
    },
  };
}
