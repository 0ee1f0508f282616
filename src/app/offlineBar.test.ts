/*
 * Takes `followNetwork` through offline, online and offline again on an in-memory network, then
 * checks that stopping freezes the state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../platform/memory/network';
import { followNetwork } from './offlineBar';

describe('the offline bar', () => {
  it('shows from the start while offline, leaves when the network returns, and stops following when told', () => {
    const network = new MemoryNetwork(false);
    const { state, stop } = followNetwork(network);
    expect(state.offline).toBe(true);
    network.set(true);
    expect(state.offline).toBe(false);
    network.set(false);
    expect(state.offline).toBe(true);
    stop();
    network.set(true);
    // The network is back, yet the flag keeps its last value.
    expect(state.offline).toBe(true);
  });
});
