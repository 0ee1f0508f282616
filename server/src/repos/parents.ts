import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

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

export function createParentsRepo(db: Db) {
  const insertParent = db.prepare(`INSERT INTO parents (mobile, real_name, head_img_url, created_at)
    VALUES (@mobile, @realName, @headImgUrl, @createdAt)
    ON CONFLICT (mobile) DO UPDATE SET
      real_name = CASE WHEN excluded.real_name <> '' THEN excluded.real_name ELSE real_name END
    RETURNING id`).pluck();
  const attach = db.prepare(`INSERT INTO student_parents (student_id, parent_id, relation_type, created_at)
    VALUES (?, ?, ?, ?)
    ON CONFLICT (student_id, parent_id) DO UPDATE SET relation_type = excluded.relation_type`);
  const ofStudent = db.prepare(`SELECT p.id AS parentId, sp.relation_type AS relationType, p.real_name AS realName,
      COALESCE(p.mobile, '') AS mobile, p.head_img_url AS headImgUrl
    FROM student_parents sp JOIN parents p ON p.id = sp.parent_id
    WHERE sp.student_id = ? ORDER BY sp.created_at, p.id`);

  const activeInvitation = db.prepare(`SELECT id, class_id AS classId, created_at AS createdAt
    FROM class_invitations WHERE class_id = ? AND revoked_at IS NULL`);
  const insertInvitation = db.prepare(
    'INSERT INTO class_invitations (id, class_id, created_by, created_at) VALUES (?, ?, ?, ?)',
  );
  const revoke = db.prepare('UPDATE class_invitations SET revoked_at = ? WHERE class_id = ? AND revoked_at IS NULL');
  const invitationById = db.prepare(`SELECT id, class_id AS classId, created_at AS createdAt
    FROM class_invitations WHERE id = ? AND revoked_at IS NULL`);

  return {
    /** The parent with this number (a new one when the number is new or absent); a given name replaces the stored one. */
    upsertParent(p: { mobile: string | null; realName?: string; headImgUrl?: string; createdAt: number }): number {
      return insertParent.get({ realName: '', headImgUrl: '', ...p, mobile: p.mobile || null }) as number;
    },
    /** Attaches a parent to a child; attaching again only changes the relation. */
    attach(studentId: number, parentId: number, relationType: number, now: number): void {
      attach.run(studentId, parentId, relationType, now);
    },
    ofStudent(studentId: number): ParentOfStudent[] {
      return ofStudent.all(studentId) as ParentOfStudent[];
    },

    /** The class's current invitation, made now when there is none (or revoked first when renewing). */
    classInvitation(classId: number, userId: number, now: number, renew = false): ClassInvitation {
      return db.transaction(() => {
        if (renew) revoke.run(now, classId);
        const current = activeInvitation.get(classId) as ClassInvitation | undefined;
        if (current) return current;
        const id = randomBytes(18).toString('base64url');
        insertInvitation.run(id, classId, userId, now);
        return { id, classId, createdAt: now };
      })();
    },
    /** The class a living invitation leads to; the parents' application starts here. */
    findInvitation(id: string): ClassInvitation | undefined {
      return invitationById.get(id) as ClassInvitation | undefined;
    },
    revokeInvitations(classId: number, now: number): void {
      revoke.run(now, classId);
    },
  };
}
