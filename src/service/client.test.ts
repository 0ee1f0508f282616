/*
 * Runs the service client against a scripted back end held in memory and checks both ends of a
 * call: the request that went out, and the value or error that came back. Tests that make a call
 * build their own client with the `client` helper, giving it a script per path and, where the
 * session matters, a `token` in the store. No test stores a signed-in user, so no kept reply can
 * stand in for a scripted one. The address and encoding helpers are pure and are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { access, defineEndpoint } from '@contract/define';
import { createServiceClient, encodeFields, endpointUrl } from './client';
import { failureText } from './envelope';
import { getObservationTaskList } from './operations';
import { memoryPlatform } from '../platform/memory/platform';
import { reply, ScriptedBackend } from '../platform/memory/backend';

/**
 * `backend` is the platform's own `http`, so a test reads the sent requests from the object that
 * answered them. `store` seeds the key-value store the client takes its session from.
 */
function client(scripts: ConstructorParameters<typeof ScriptedBackend>[0] = {}, store: Record<string, string> = {}) {
  const platform = memoryPlatform({ backend: new ScriptedBackend(scripts), store });
  return { api: createServiceClient(platform), backend: platform.http };
}

// Endpoints of the shape the contract declares, for the client's own behaviour.
const x = defineEndpoint<{ n: number } | undefined>()({ path: '/x', access: access.session, fields: ({ z, ignored }) => z.object({ a: ignored() }) });
/**
 * At run time the client reads only `path` from an endpoint, so these short declarations go
 * through the same steps as the contract's own.
 */
const classList = defineEndpoint<{ list: unknown[] }>()({ path: '/park/getClassList', access: access.session, fields: ({ z }) => z.object({}) });
const login = defineEndpoint<unknown>()({ path: '/user/v2/login', access: access.public, fields: ({ z }) => z.object({}) });

describe('endpoint addresses', () => {
  // A slash at the end of the base is dropped, since the service root brings its own. An empty
  // base leaves an address that starts at the root.
  it.each([
    ['https://api.test/', '/user/v2/login', 'https://api.test/apiwx/nursery/user/v2/login'],
    ['https://api.test', '/observation/list', 'https://api.test/apiwx/nursery/observation/list'],
    ['', '/observation/list', '/apiwx/nursery/observation/list'],
  ])('%s %s', (base, path, url) => {
    expect(endpointUrl(base, path)).toBe(url);
  });
});

describe('form encoding', () => {
  it('leaves missing values out and sends nested values as JSON text in one field', () => {
    // `f` stays because an empty string is a value, while undefined and null mean "not given".
    // Reading the text back through URLSearchParams keeps the checks free of percent escapes.
    const body = new URLSearchParams(encodeFields({ a: 1, b: undefined, c: null, d: [{ x: 1 }], e: true, f: '' }));
    expect([...body.keys()]).toEqual(['a', 'd', 'e', 'f']);
    expect(body.get('d')).toBe('[{"x":1}]');
    expect(body.get('e')).toBe('1');
  });
});

describe('form call', () => {
  it('resolves with data, posts a form body and carries the session header', async () => {
    const { api, backend } = client({ '/x': reply.ok({ n: 1 }) }, { token: 'sess-1' });
    await expect(api.call(x, { a: 'b' })).resolves.toEqual({ n: 1 });
    const sent = backend.last('/x')!;
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe('a=b');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The header's name is spelled out instead of taken from SESSION_HEADER, so changing the
    // constant fails here.
    expect(sent.headers['X-Session-ID']).toBe('sess-1');
  });

  it('sends an empty body with the session when there are no fields', async () => {
    const { api, backend } = client({ '/park/getClassList': reply.ok({ list: [] }) }, { token: 's' });
    await api.call(classList);
    expect(backend.last()!.body).toBe('');
    expect(backend.last()!.headers['X-Session-ID']).toBe('s');
  });

  it('carries no session header before login', async () => {
    const { api, backend } = client({ '/x': reply.ok() });
    await api.call(x);
    expect(backend.last()!.headers).not.toHaveProperty('X-Session-ID');
  });

  it.each([
    ['code 0 without data resolves empty', { code: 0 }, { resolves: undefined }],
    ['code -1 rejects with the message', { code: -1, error_msg: '账号不存在' }, { errMsg: '账号不存在' }],
    ['non-zero code without message rejects empty', { code: 3 }, { errMsg: '' }],
  ])('%s', async (_, envelope, outcome) => {
    const { api } = client({ '/x': envelope as never });
    // The key is tested, not its value: the value in the resolving row is itself undefined.
    if ('resolves' in outcome) await expect(api.call(x)).resolves.toBeUndefined();
    else await expect(api.call(x)).rejects.toMatchObject({ errMsg: outcome.errMsg });
  });

  it.each([
    ['no reply', 'no-reply' as const],
    ['not JSON', { status: 502, text: '<html>bad gateway</html>' }],
    ['JSON but not an envelope', { status: 200, text: '{"ok":true}' }],
  ])('rejects with an empty errMsg on %s', async (_, answer) => {
    const { api } = client({ '/x': answer });
    const error = await api.call(x).catch((e: unknown) => e);
    // `send` words the bad page as `HTTP 502`, but `unwrap` replaces that with an empty message,
    // so the screen's own text wins.
    expect(failureText(error, '请求失败！')).toBe('请求失败！');
  });
});

describe('query call', () => {
  it('puts params in the address of a GET with an empty body', async () => {
    const { api, backend } = client({ '/observation/list': reply.ok({ list: [] }) }, { token: 't' });
    // The empty `firstRow` must still reach the address as `firstRow=`; only undefined and null
    // are left out.
    await getObservationTaskList(api, { sessionID: 't', token: '1', firstRow: '', perPageNum: 5 });
    const sent = backend.last()!;
    expect(sent.method).toBe('GET');
    expect(sent.body).toBe('');
    expect(sent.url).toBe('https://api.test/apiwx/nursery/observation/list?sessionID=t&token=1&firstRow=&perPageNum=5');
    expect(sent.headers['content-type']).toBe('application/json;charset=UTF-8');
  });
});

describe('envelope call', () => {
  it('hands back a refusal envelope instead of rejecting', async () => {
    const { api } = client({ '/user/v2/login': reply.fail('密码错误', -1) });
    // A code of -1 would make `call` reject; here it is still a `reply`, and reading the code is
    // left to the caller.
    await expect(api.callEnvelope(login, {}, 'POST')).resolves.toEqual({
      kind: 'reply',
      envelope: { code: -1, error_msg: '密码错误' },
    });
  });

  it('reports a missing reply as a failure without an envelope', async () => {
    const { api } = client({ '/user/v2/login': 'no-reply' });
    await expect(api.callEnvelope(login, {})).resolves.toMatchObject({ kind: 'failure' });
  });
});
