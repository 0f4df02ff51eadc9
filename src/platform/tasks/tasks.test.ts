/*
 * Checks order and error handling by having callbacks push to a log, with console.error stubbed
 * because failures are reported there. Start-up callbacks and the started flag are module state
 * without a reset, so a second runStartup would repeat them.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { describe, expect, it, vi } from 'vitest';
import { deferTask, deferredIdle } from './server/defer';
import { onStartup, runStartup } from './startup';

describe('deferTask', () => {
  it('runs after the current task, outside the caller context, and swallows errors', async () => {
    const als = new AsyncLocalStorage<string>();
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    als.run('method', () => {
      deferTask(() => {
        log.push('deferred:' + (als.getStore() ?? 'none'));
        deferTask(() => log.push('nested'));
        throw new Error('boom');
      });
      log.push('caller:' + als.getStore());
    });
    // The nested task joins the pending set while the first runs, so the wait loops again for it.
    await deferredIdle();
    expect(log).toEqual(['caller:method', 'deferred:none', 'nested']);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});

describe('onStartup', () => {
  it('runs callbacks in order, awaiting each, past a failing one', async () => {
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    onStartup(async () => {
      // Without awaiting each callback, this delay would let 'b' land before 'a'.
      await new Promise((r) => setTimeout(r, 5));
      log.push('a');
    });
    onStartup(() => {
      throw new Error('x');
    });
    onStartup(() => void log.push('b'));
    await runStartup();
    expect(log).toEqual(['a', 'b']);
    // Registered once start-up is over (code loaded late): it runs soon, not never.
    onStartup(() => void log.push('late'));
    expect(log).toEqual(['a', 'b']);
    // The late callback waits in microtasks, which drain before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['a', 'b', 'late']);
    errors.mockRestore();
  });
});
