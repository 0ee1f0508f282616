import { getWaitingDays, setWaitingDays, WAITING_DAYS_MAX, WAITING_DAYS_MIN } from '@contract/coverage';
import { reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import { loadState } from '../common/loadState';
import { failureText } from '../service/envelope';

export { WAITING_DAYS_MAX, WAITING_DAYS_MIN };

/**
 * The kindergarten's waiting period on the administrator's settings: after how many days without
 * a published record a child shows in the teachers' "该观察谁了".
 */
export function waitingDaysSetting(ctx: Pick<ScreenContext, 'api' | 'banner' | 'logger'>) {
  const state = reactive({ days: 0, saved: 0, saving: false });
  const load = loadState(
    async () => (await ctx.api.call(getWaitingDays)).days,
    (days) => Object.assign(state, { days, saved: days }),
    'waiting days',
    ctx.logger,
  );

  async function save() {
    if (state.saving || state.days === state.saved) return;
    const days = state.days;
    state.saving = true;
    try {
      state.saved = (await ctx.api.call(setWaitingDays, { days })).days;
      ctx.banner.success('已保存');
    } catch (error) {
      // The number stays as typed, to save again.
      ctx.banner.error(failureText(error, '保存失败，请重试'));
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    load,
    save,
    changed: () => state.days !== state.saved,
    min: WAITING_DAYS_MIN,
    max: WAITING_DAYS_MAX,
  };
}
