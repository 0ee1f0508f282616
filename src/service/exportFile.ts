import type { AnyEndpoint } from '@contract/define';
import type { Platform } from '../platform/types';
import { encodeFields, endpointUrl, type Fields } from './client';
import { OFFLINE_ACTION_TEXT } from './lastKnown';
import { SESSION_HEADER } from './sessionHeader';

export const EXPORT_FAILED = '导出失败，请重试';

export type ExportOutcome = { kind: 'saved'; bytes: number } | { kind: 'refused'; message: string } | { kind: 'failed' };

/**
 * Asks the back end for a file it makes (an export) with the session, and saves it on the phone.
 * Offline nothing is sent: an export is made on the server from what it holds now.
 */
export async function downloadExport(
  deps: Pick<Platform, 'downloads' | 'network' | 'store' | 'config'>,
  declaration: AnyEndpoint,
  fields: Fields,
  fileName: string,
  onProgress?: (bytes: number) => void,
): Promise<ExportOutcome> {
  if (!deps.network.online()) return { kind: 'refused', message: OFFLINE_ACTION_TEXT };
  const session = deps.store.get('token');
  return deps.downloads.save(
    {
      url: endpointUrl(deps.config.baseUrl, declaration.path),
      headers: session ? { [SESSION_HEADER]: session } : {},
      body: encodeFields(fields),
      fileName,
    },
    onProgress,
  );
}

/** What an export's button says while the file comes: the megabytes so far. */
export function exportingText(bytes: number): string {
  return bytes > 0 ? `正在生成… ${(bytes / 1024 / 1024).toFixed(1)} MB` : '正在生成…';
}
