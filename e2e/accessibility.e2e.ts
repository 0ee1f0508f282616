import { expect, test } from './support/fixtures';
import { describeFindings, launch, logIn, takeTrip, trips, visitLogin, type Visit } from './support/a11yWalk';

/** What a visit must not show: critical or serious findings, controls under 44 px where that is held, or no screen at all. */
function faults(v: Visit): string[] {
  if ('failed' in v.findings) return [`  could not be opened: ${v.findings.failed}`];
  return [describeFindings(v.findings), ...(v.small ?? []).map((c) => `  smaller than 44 x 44 px: ${c}`)].filter(Boolean);
}

/** Every visit at fault, named by its screen. */
function problems(visits: Visit[]): string {
  return visits
    .filter((v) => faults(v).length > 0)
    .map((v) => `${v.who} · ${v.name} (${v.screen})\n${faults(v).join('\n')}`)
    .join('\n');
}

test.describe('axe-core finds nothing critical or serious', () => {
  test('on the login screen', async ({ page, server }) => {
    const visits: Visit[] = [];
    await visitLogin(page, server.url, (v) => visits.push(v));
    expect(visits).toHaveLength(1);
    expect(problems(visits)).toBe('');
  });

  for (const trip of trips) {
    const audited = trip.stops.filter((s) => !s.transit);
    test(`as the ${trip.who}: ${audited.map((s) => s.name).join(', ')}`, async ({ page, server }) => {
      test.setTimeout(120_000);
      const visits: Visit[] = [];
      await launch(page, server.url);
      await logIn(page, trip.who);
      await takeTrip(page, trip, (v) => visits.push(v));
      expect(problems(visits)).toBe('');
      expect(visits.map((v) => v.name)).toEqual(audited.map((s) => s.name));
    });
  }
});
