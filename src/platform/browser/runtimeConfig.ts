import type { RuntimeConfig } from '../types';

/** The id of the data block in which the server inlines the settings into the page. */
export const CONFIG_BLOCK_ID = 'runtime-config';

export interface ConfigSources {
  /** The page's own origin, which every empty address stands for. */
  origin: string;
  /** The text of the inlined data block, or null when the page has none (Vite's dev server). */
  inlined: string | null;
  /** Fetches /config.json. */
  fetchConfig(): Promise<unknown>;
}

function complete(read: Partial<RuntimeConfig>, origin: string): RuntimeConfig {
  return {
    baseUrl: read.baseUrl || origin,
    uploadUrl: read.uploadUrl || `${origin}/upload`,
    policyHost: read.policyHost || origin,
    videoHost: read.videoHost || origin,
    isDingTalk: Boolean(read.isDingTalk),
  };
}

function parseInlined(text: string | null): Partial<RuntimeConfig> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Partial<RuntimeConfig>) : null;
  } catch {
    return null;
  }
}

/**
 * The settings the back end serves, so one build serves any back end: read at once from the page
 * when the server inlined them, otherwise fetched; the app's own origin when neither works.
 */
export function readRuntimeConfig(sources: ConfigSources): RuntimeConfig | Promise<RuntimeConfig> {
  const inlined = parseInlined(sources.inlined);
  if (inlined) return complete(inlined, sources.origin);
  return sources.fetchConfig().then(
    (read) => complete(read && typeof read === 'object' ? (read as Partial<RuntimeConfig>) : {}, sources.origin),
    () => complete({}, sources.origin),
  );
}

/** Reads the settings of this page. */
export function loadRuntimeConfig(): RuntimeConfig | Promise<RuntimeConfig> {
  return readRuntimeConfig({
    origin: window.location.origin,
    inlined: document.getElementById(CONFIG_BLOCK_ID)?.textContent ?? null,
    fetchConfig: async () => (await fetch('/config.json', { cache: 'no-store' })).json(),
  });
}
