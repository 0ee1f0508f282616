import type { Sql } from '../src/db/sql.ts';

/**
 * Makes every insert into `table` whose new row meets `when` (an expression over NEW) fail with
 * `message`, the way a full disk or a broken constraint fails one write among others that went
 * through. Answers a function that takes the failure away again.
 *
 * Each engine has its own way to raise from a trigger; the condition reads the same on both.
 */
export async function failInserts(sql: Sql, name: string, table: string, when: string, message: string): Promise<() => Promise<void>> {
  const text = message.replaceAll("'", "''");
  if (sql.engine === 'sqlite') {
    await sql.exec(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, '${text}'); END`);
    return () => sql.exec(`DROP TRIGGER ${name}`);
  }
  await sql.exec(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${text}'; END $$;
    CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION ${name}()`);
  return () => sql.exec(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`);
}
