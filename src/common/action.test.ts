/*
 * Checks that a wrapped handler runs once however often it is tapped, and when it becomes free
 * again. Two cases send a real client call to a scripted back end and count the requests that
 * arrive; the failing case needs no back end.
 */
import { describe, expect, it } from 'vitest';
import { access, defineEndpoint } from '@contract/define';
import { action, MOVING_ON } from './action';
import { settle } from '../testing/harness';
import { createServiceClient } from '../service/client';
import { memoryPlatform } from '../platform/memory/platform';
import { reply, ScriptedBackend } from '../platform/memory/backend';

const saveEndpoint = defineEndpoint<object>()({ path: '/x/save', access: access.session, fields: ({ z, ignored }) => z.object({ label: ignored() }) });

function setup(outcome: unknown = undefined) {
  const backend = new ScriptedBackend({ '/x/save': reply.ok({}) });
  const api = createServiceClient(memoryPlatform({ backend }));
  const save = action(async (label: string) => {
    await api.call(saveEndpoint, { label });
    return outcome;
  });
  return { backend, save };
}

describe('action', () => {
  it('sends one request for two taps, and is busy from the tap until the reply', async () => {
    const { backend, save } = setup();
    // Holding the reply keeps the first call running, so the second tap meets a busy action.
    backend.hold();
    expect(save.busy).toBe(false);
    const first = save('first');
    const second = save('second');
    expect(save.busy).toBe(true);
    // The ignored tap resolves at once, even though the first reply is still held back.
    await second;
    await settle();
    expect(backend.requests.map((r) => r.fields.label)).toEqual(['first']);
    expect(save.busy).toBe(true);
    backend.release();
    await first;
    expect(save.busy).toBe(false);
    await save('third');
    expect(backend.requests.map((r) => r.fields.label)).toEqual(['first', 'third']);
  });

  // The throw leaves the outcome undefined, which is not MOVING_ON, so the finally block clears
  // the flag before the error reaches the caller.
  it('is released by a failing handler, which passes its error on', async () => {
    const failing = action(async () => {
      throw new Error('boom');
    });
    await expect(failing()).rejects.toThrow('boom');
    expect(failing.busy).toBe(false);
  });

  it('stays busy once the handler says the screen moves on', async () => {
    const { backend, save } = setup(MOVING_ON);
    await save('a');
    // The first call has already finished here, so only the kept flag stops this one.
    await save('b');
    expect(save.busy).toBe(true);
    expect(backend.requests).toHaveLength(1);
  });
});
