/*
 * Runs warmUpRecording on an in-memory platform with scripted replies and a clock moved by hand.
 * Each test builds its own phone, schedules the warm-up, advances the timers and lets pending
 * promises settle before reading the recorded requests. The cases cover a full run followed by
 * offline reads, starts that must send nothing, and a run cut short.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAbilityList } from '@contract/abilities';
import { getStudentList } from '@contract/students';
import { createServiceClient } from './client';
import { forgetWarmUps, WARM_UP_DELAY_MS, warmUpRecording } from './warmUp';
import { memoryPlatform } from '../platform/memory/platform';
import { reply, ScriptedBackend } from '../platform/memory/backend';
import { regionOne, regionTwo } from '../records/ability.fixtures';
import { settle } from '../testing/harness';

function phone(user = 7) {
  const platform = memoryPlatform({
    backend: new ScriptedBackend({
      '/student/v2/getList': reply.ok({ list: [{ studentID: 3, realName: '小明', headImgUrl: '' }] }),
      '/ability/v2/getAbilityRegionList': reply.ok({ list: [{ classOneID: 1, classOneName: '健康' }, { classOneID: 2, classOneName: '语言' }] }),
      '/ability/v2/getAbilityList': (r) => reply.ok(r.fields.abilityClassOneID === '1' ? regionOne() : regionTwo()),
      '/ability/v2/getAbilityNames': reply.ok({ list: [] }),
      '/subject/getList': reply.ok({ list: [] }),
      '/area/getList': reply.ok({ list: [] }),
    }),
  });
  platform.store.set('userInfo', JSON.stringify({ userID: user }));
  const api = createServiceClient(platform);
  return { platform, api, deps: { ...platform, api } };
}

// The set of warmed users outlives a test, and each phone here signs in user 7 by default. Without
// this reset, a later warm-up would return early and send nothing.
afterEach(forgetWarmUps);

describe('warming up what recording needs', () => {
  it('reads the roster, the names, themes, areas and every region once, after the home, and the phone then answers them offline', async () => {
    const { platform, api, deps } = phone();
    warmUpRecording(deps);
    // The first call marks the user before its timer fires, so this one returns without scheduling
    // a second run.
    warmUpRecording(deps);
    await settle();
    expect(platform.http.requests).toEqual([]);
    platform.timers.advance(WARM_UP_DELAY_MS);
    await settle();
    // The region list names classes 1 and 2, hence two getAbilityList requests at the end.
    expect(platform.http.paths()).toEqual([
      '/student/v2/getList',
      '/ability/v2/getAbilityNames',
      '/subject/getList',
      '/area/getList',
      '/ability/v2/getAbilityRegionList',
      '/ability/v2/getAbilityList',
      '/ability/v2/getAbilityList',
    ]);
    platform.network.set(false);
    // The screens' own calls, with the fields they send, are answered from the phone.
    await expect(api.call(getStudentList, { parkClassID: '' })).resolves.toMatchObject({ list: [{ realName: '小明' }] });
    await expect(api.call(getAbilityList, { abilityClassOneID: 2, isNational: '', isResearch: '', isGrade: '', languageType: 1 })).resolves.toEqual(regionTwo());
  });

  // Each change is made before warmUpRecording, whose opening check then returns without setting a
  // timer.
  it.each([
    ['offline', (p: ReturnType<typeof phone>) => p.platform.network.set(false)],
    ['signed out', (p: ReturnType<typeof phone>) => p.platform.store.remove('userInfo')],
  ])('reads nothing while %s', async (_, prepare) => {
    const p = phone();
    prepare(p);
    warmUpRecording(p.deps);
    p.platform.timers.advance(WARM_UP_DELAY_MS);
    await settle();
    expect(p.platform.http.requests).toEqual([]);
  });

  it('stops when the network goes in the middle', async () => {
    const { platform, deps } = phone();
    warmUpRecording(deps);
    platform.timers.advance(WARM_UP_DELAY_MS);
    // Advancing the timers has already started the roster step; the online check before the second
    // step then ends the run.
    platform.network.set(false);
    await settle();
    expect(platform.http.paths()).toEqual(['/student/v2/getList']);
  });
});
