import { randomBytes } from 'node:crypto';
import { lockFor, type Sql } from '../db/sql.ts';

/** A parent attached to a child. */
export interface ParentOfStudent {
  parentId: number;
  relationType: number;
  realName: string;
  mobile: string;
  headImgUrl: string;
}

export interface ClassInvitation {
  id: string;
  classId: number;
  createdAt: number;
}

// A name given replaces the stored one. The table is named in the CASE: PostgreSQL would find
// real_name ambiguous between the row and excluded.
const UPSERT_PARENT = `INSERT INTO parents (mobile, real_name, head_img_url, created_at)
  VALUES (@mobile, @realName, @headImgUrl, @createdAt)
  ON CONFLICT (mobile) DO UPDATE SET
    real_name = CASE WHEN excluded.real_name <> '' THEN excluded.real_name ELSE parents.real_name END
  RETURNING id`;
const ATTACH = `INSERT INTO student_parents (student_id, parent_id, relation_type, created_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (student_id, parent_id) DO UPDATE SET relation_type = excluded.relation_type`;
const OF_STUDENT = `SELECT p.id AS parentId, sp.relation_type AS relationType, p.real_name AS realName,
    COALESCE(p.mobile, '') AS mobile, p.head_img_url AS headImgUrl
  FROM student_parents sp JOIN parents p ON p.id = sp.parent_id
  WHERE sp.student_id = ? ORDER BY sp.created_at, p.id`;
const INVITATION = 'SELECT id, class_id AS classId, created_at AS createdAt FROM class_invitations';
const INVITED_CLASS = `SELECT k.name AS parkName, c.name AS className
  FROM class_invitations i JOIN classes c ON c.id = i.class_id JOIN parks k ON k.id = c.park_id
  WHERE i.id = ? AND i.revoked_at IS NULL AND c.deleted_at IS NULL`;
const REVOKE = 'UPDATE class_invitations SET revoked_at = ? WHERE class_id = ? AND revoked_at IS NULL';

export function createParentsRepo(sql: Sql) {
  return {
    /** The parent with this number (a new one when the number is new or absent); a given name replaces the stored one. */
    async upsertParent(p: { mobile: string | null; realName?: string; headImgUrl?: string; createdAt: number }): Promise<number> {
      return (await sql.value<number>(UPSERT_PARENT, { realName: '', headImgUrl: '', ...p, mobile: p.mobile || null }))!;
    },
    /** Attaches a parent to a child; attaching again only changes the relation. */
    async attach(studentId: number, parentId: number, relationType: number, now: number): Promise<void> {
      await sql.run(ATTACH, [studentId, parentId, relationType, now]);
    },
    ofStudent: (studentId: number) => sql.all<ParentOfStudent>(OF_STUDENT, [studentId]),

    /** The class's current invitation, made now when there is none (or revoked first when renewing). */
    classInvitation(classId: number, userId: number, now: number, renew = false): Promise<ClassInvitation> {
      return sql.transaction(async () => {
        // Two teachers opening the code at once must not make two invitations for the class.
        await lockFor(sql, `invitation:${classId}`);
        if (renew) await sql.run(REVOKE, [now, classId]);
        const current = await sql.get<ClassInvitation>(`${INVITATION} WHERE class_id = ? AND revoked_at IS NULL`, [classId]);
        if (current) return current;
        const id = randomBytes(18).toString('base64url');
        await sql.run('INSERT INTO class_invitations (id, class_id, created_by, created_at) VALUES (?, ?, ?, ?)', [
          id, classId, userId, now,
        ]);
        return { id, classId, createdAt: now };
      });
    },
    /** The class a living invitation leads to; the parents' application starts here. */
    findInvitation: (id: string) => sql.get<ClassInvitation>(`${INVITATION} WHERE id = ? AND revoked_at IS NULL`, [id]),
    /** The names a living invitation's class is shown with, before anyone signs in. */
    invitedClass: (id: string) => sql.get<{ parkName: string; className: string }>(INVITED_CLASS, [id]),
    async revokeInvitations(classId: number, now: number): Promise<void> {
      await sql.run(REVOKE, [now, classId]);
    },
  };
}
