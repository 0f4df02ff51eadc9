// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, device, type FakeDevice } from '../../platform/device';
import { setBuildForTests } from '../../platform/device/build';
import { actionSheet, alert, confirm, toast } from './dialogs';

let fake: FakeDevice;
/**
 * The dialogs answer through promises, and a zero timer fires only after the promise callbacks
 * already queued, so assertions after it see their effect.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setBuildForTests('phone');
  fake = createFakeDevice();
  device.install(fake);
});
afterEach(() => {
  device.install(null);
  setBuildForTests(null);
  vi.restoreAllMocks();
});

describe('dialogs of the device', () => {
  // The device answers with a 1-based button index: 2 is "确定", the second label, 1 is "取消", and 0
  // stands for a dialog dismissed without a choice. Only 2 may run the callback.
  it.each([
    [2, 1],
    [1, 0],
    [0, 0],
  ])('confirm answered with button %i runs the callback %i times', async (button, runs) => {
    fake.program('Notification', 'confirm', { value: button });
    const cb = vi.fn();
    confirm('删除吗?', cb);
    await settle();
    expect(cb).toHaveBeenCalledTimes(runs);
    expect(fake.calls('Notification', 'confirm')[0].args).toEqual(['删除吗?', '提示', ['取消', '确定']]);
  });

  it('alert shows one button and calls back once dismissed', async () => {
    const cb = vi.fn();
    alert('好了', cb);
    await settle();
    expect(fake.calls('Notification', 'alert')[0].args).toEqual(['好了', '提示', '确定']);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('falls back to the plain dialogs of the web view where the device has none', async () => {
    // With no notification service `confirm` asks the web view at once, while `toast` still tries
    // the device and reaches the plain alert only when that call rejects, hence the wait before
    // the checks. The first question is refused and the second accepted, so the shared callback
    // runs once, for "b".
    device.install(createFakeDevice({ missing: ['Notification', 'Toast'] }));
    const plainConfirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    const plainAlert = vi.fn();
    Object.assign(window, { confirm: plainConfirm, alert: plainAlert });
    const cb = vi.fn();
    confirm('a', cb);
    confirm('b', cb);
    toast('消息');
    await settle();
    expect(plainConfirm).toHaveBeenCalledTimes(2);
    expect(cb).toHaveBeenCalledOnce();
    expect(plainAlert).toHaveBeenCalledWith('消息');
  });

  it('toasts long at the bottom, and shows action sheets only in the phone build', async () => {
    toast('你好');
    const picked = vi.fn();
    fake.program('ActionSheet', 'show', { value: 2 });
    actionSheet(['a', 'b'], '标题', picked);
    await settle();
    expect(fake.calls('Toast', 'show')[0].args).toEqual([{ message: '你好', duration: 'long', position: 'bottom' }]);
    // A partial match, because the options also carry `winphoneEnableCancelButton`, which this
    // test leaves open.
    expect(fake.calls('ActionSheet', 'show')[0].args[0]).toMatchObject({
      buttonLabels: ['a', 'b'],
      title: '标题',
      // The light holo theme in the platform's numbering (5 would be the device's default light theme).
      androidTheme: 3,
      addCancelButtonWithLabel: '取消',
      androidEnableCancelButton: true,
      position: [20, 40],
    });
    expect(picked).toHaveBeenCalledWith(2);
    // Outside the phone build `actionSheet` returns before it calls the device, so the count stays
    // at the one call made above.
    setBuildForTests('browser');
    actionSheet(['a'], undefined, picked);
    await settle();
    expect(fake.calls('ActionSheet', 'show')).toHaveLength(1);
  });
});
