/*
 * Checks how the settings are resolved, passing origin, inlined text and fetch function in as
 * plain values so that neither a page nor a server is needed. A usable inlined block must give a
 * plain object with no fetch; otherwise the result is a promise filled from the fetch, or from the
 * origin alone when that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { readRuntimeConfig } from './runtimeConfig';

const origin = 'https://app.example.cn';
const served = { baseUrl: 'https://api.example.cn', uploadUrl: '', policyHost: 'https://policy.example.cn', videoHost: '', isDingTalk: false };
/**
 * The two empty addresses in the served record are filled in: uploadUrl becomes the origin plus
 * /upload, while videoHost becomes the bare origin.
 */
const expected = { baseUrl: 'https://api.example.cn', uploadUrl: `${origin}/upload`, policyHost: 'https://policy.example.cn', videoHost: origin, isDingTalk: false };

describe('runtime settings', () => {
  it('are read from the inlined block at once, without a request', () => {
    const fetchConfig = vi.fn();
    const config = readRuntimeConfig({ origin, inlined: JSON.stringify(served), fetchConfig });
    // Not a promise: the first screen can be opened in the same task.
    expect(config).toEqual(expected);
    expect(fetchConfig).not.toHaveBeenCalled();
  });

  it('keep a value with markup exactly as the server escaped it', () => {
    const hostile = 'https://x.example.cn/</script><!--';
    const inlined = JSON.stringify({ ...served, policyHost: hostile }).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
    expect(readRuntimeConfig({ origin, inlined, fetchConfig: vi.fn() })).toMatchObject({ policyHost: hostile });
  });

  it.each([
    ['no block', null],
    ['an empty block', ''],
    ['a broken block', '{"baseUrl":'],
    ['a block that is not a record', '"text"'],
  ])('are fetched from /config.json when the page has %s', async (_, inlined) => {
    const fetchConfig = vi.fn(async () => served);
    await expect(readRuntimeConfig({ origin, inlined, fetchConfig })).resolves.toEqual(expected);
    expect(fetchConfig).toHaveBeenCalledTimes(1);
  });

  it('fall back to the own origin when the fetch fails', async () => {
    const config = await readRuntimeConfig({ origin, inlined: null, fetchConfig: () => Promise.reject(new Error('offline')) });
    expect(config).toEqual({ baseUrl: origin, uploadUrl: `${origin}/upload`, policyHost: origin, videoHost: origin, isDingTalk: false });
  });
});
