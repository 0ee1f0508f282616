import type { Sql } from '../db/sql.ts';

/** Failed logins per known device, under the random id of its device token. */
export function createDeviceFailuresRepo(sql: Sql) {
  return {
    /**
     * Counts a failure of the device at `now` in one statement, so that attempts served at once
     * (by one process or several) each count: a count whose last failure is not after `since`
     * starts again at one. Answers the failures counted, this one included.
     */
    async countFailure(device: string, now: number, since: number): Promise<number> {
      return (await sql.value<number>(`INSERT INTO device_failures (device, failures, last_failure_at)
        VALUES (@device, 1, @now)
        ON CONFLICT (device) DO UPDATE SET
          failures = CASE WHEN device_failures.last_failure_at > @since THEN device_failures.failures + 1 ELSE 1 END,
          last_failure_at = excluded.last_failure_at
        RETURNING failures`, { device, now, since }))!;
    },
    async clear(device: string): Promise<void> {
      await sql.run('DELETE FROM device_failures WHERE device = ?', [device]);
    },
    /** Forgets devices whose last failure is older than the cutoff. */
    async prune(cutoff: number): Promise<void> {
      await sql.run('DELETE FROM device_failures WHERE last_failure_at < ?', [cutoff]);
    },
  };
}
