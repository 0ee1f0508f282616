// Shared set-up of the record editors' tests: a class, a small framework and a back end that
// serves them, recording every request.
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../platform/memory/backend';
import { MemoryStore } from '../platform/memory/stores';
import { picture } from '../platform/memory/devices';
import type { ScreenFactory, ScreenModel } from '../platform/screen';
import type { Query } from '../platform/types';
import { regionOne, regionTwo } from '../records/ability.fixtures';
import { openScreen, type OpenedScreen } from './harness';
import { sessionRecord } from './fixtures';

export const DOMAIN = 'https://media.test/';
export const roster = [1, 2, 3].map((id) => ({ studentID: id, realName: `孩子${id}`, headImgUrl: '', sex: 1 }));

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const uploaded = (key: string): ScriptedReply => ({ status: 200, text: JSON.stringify({ hash: key, key }) });

/** Regions 1 and 2 of the sample framework; 3 to 5 are empty. */
const region: Script = (r) => reply.ok(r.fields.abilityClassOneID === '1' ? regionOne() : r.fields.abilityClassOneID === '2' ? regionTwo() : []);

export function editorBackend(scripts: Record<string, Script | ScriptedReply> = {}) {
  return new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: DOMAIN }),
    '/upload': uploaded('Fone'),
    '/student/v2/getList': reply.ok({ list: roster }),
    '/ability/v2/getAbilityRegionList': reply.ok({ list: [1, 2, 3, 4, 5].map((id) => ({ classOneID: id, classOneName: `领域${id}` })) }),
    '/ability/v2/getAbilityList': region,
    '/post/v2/add': reply.ok({ postID: 1 }),
    ...scripts,
  });
}

/** A store with a teacher logged in, plus the given keys. */
export function teacherStore(fields: Record<string, string> = {}) {
  return new MemoryStore({ userInfo: JSON.stringify(sessionRecord()), ...fields });
}

export async function openEditor<M extends ScreenModel>(
  factory: ScreenFactory<M>,
  path: string,
  store: MemoryStore,
  { query = {}, scripts = {}, dialogs }: { query?: Query; scripts?: Record<string, Script | ScriptedReply>; dialogs?: Array<'confirm' | 'cancel'> } = {},
): Promise<OpenedScreen<M>> {
  const s = await openScreen(factory, { path, backend: editorBackend(scripts), store, query, dialogs, config: { uploadUrl: 'https://api.test/upload' } });
  s.platform.images.queue(picture('a.jpg'));
  return s;
}

/** The record fields of every save sent. */
export const saves = (s: OpenedScreen<ScreenModel>) => s.platform.http.requests.filter((r) => r.path === '/post/v2/add').map((r) => r.fields);
