import { reactive } from 'vue';
import type { Network } from '../platform/types';

/** Whether the shell shows "当前离线": while the phone says it has no network, and no longer. */
export function followNetwork(network: Network) {
  const state = reactive({ offline: !network.online() });
  // The phone is asked again on every change, so a burst of events ends in what it says now.
  const stop = network.onChange(() => (state.offline = !network.online()));
  return { state, stop };
}
