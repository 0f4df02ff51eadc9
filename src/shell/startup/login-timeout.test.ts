// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { DDPConnection } from '../../platform/ddp/client/connection';
import { setDefaultConnection } from '../../platform/ddp/client';
import { FakeDDPServer } from '../../../test/harness/fake-ddp-server';
import { createFakeDevice, device } from '../../platform/device';
import { setBuildForTests } from '../../platform/device/build';
import { flush } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { startLoginTimeoutWatcher } from './watchers';

// Both settings outlive a test, so they are undone once the file is finished.
afterAll(() => {
  device.install(null);
  setBuildForTests(null);
});

describe('the login time-out watcher', () => {
  it('waits for the kept login to be resumed at a cold start, and tells a refused one once', async () => {
    setBuildForTests('phone');
    const fake = createFakeDevice();
    device.install(fake);
    // A kept login is a stored token, its user id and the persistent flag, all in place before the
    // connection exists.
    localStorage.setItem('accounts.loginToken', 'kept-token');
    localStorage.setItem('accounts.userId', 'u1');
    Session.setPersistent('persistentLoginStatus', true);
    const server = new FakeDDPServer();
    // Without automatic connecting, the watcher first runs while no login has been sent; that must
    // not count as a time-out.
    const connection = new DDPConnection('ws://server.test', { WebSocket: server.WebSocket, autoConnect: false });
    setDefaultConnection(connection);

    const watcher = startLoginTimeoutWatcher();
    flush();
    expect(fake.calls('Toast', 'show')).toEqual([]);

    connection.connect();
    const login = await server.next('method', (m) => m.method === 'login');
    expect(login.params).toEqual([{ resume: 'kept-token' }]);
    flush();
    // The resume is now sent but unanswered: still no toast, and the flag stays true.
    expect([fake.calls('Toast', 'show'), Session.get('persistentLoginStatus')]).toEqual([[], true]);

    // In DDP a method call is complete only after both its result and its "updated" message, so
    // the refusal needs the pair.
    server.send({ msg: 'result', id: login.id, error: { error: 403, reason: 'Your session has expired. Please log in again.' } });
    server.send({ msg: 'updated', methods: [login.id] });
    // Gives the refusal's asynchronous handling time to finish before the flush.
    await new Promise((r) => setTimeout(r, 10));
    flush();
    // Comparing the whole list also fails on a second toast.
    expect(fake.calls('Toast', 'show').map((c) => c.args[0])).toEqual([{ message: '登录超时，需要重新登录~', duration: 'long', position: 'center' }]);
    expect(Session.get('persistentLoginStatus')).toBe(false);
    expect(localStorage.getItem('session:persistentLoginStatus')).toBe('false');
    watcher.stop();
    connection.close();
  });
});
