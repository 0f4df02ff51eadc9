// A test bed for the shell's routes in a DOM: the app's routes on a router with an in-memory
// history, subscriptions the test makes ready, the collections as caches of a connection that
// never connects, the session store emptied, and a scripted device.
import { createFakeDevice, device, type FakeDevice } from '../../src/platform/device';
import { setBuildForTests, type AppBuild } from '../../src/platform/device/build';
import { defaultConnection, releaseDocument, setUserId } from '../../src/platform/ddp/client';
import { flush } from '../../src/platform/reactive';
import { memoryHistory, Router } from '../../src/platform/router';
import { Session } from '../../src/platform/session';
import { installFakeSubscriber, type FakeSubscriber } from './fake-subscriber';
import { defineRoutes } from '../../src/shell/routes/route-table';
import { routeLoading } from '../../src/shell/routes';
import { routeSubsCache } from '../../src/shell/routes/subs-cache';
import { installDefaultBackend } from '../../src/platform/mongo/client';

export interface ShellTestBed {
  router: Router;
  history: ReturnType<typeof memoryHistory>;
  subs: FakeSubscriber;
  device: FakeDevice;
  root: HTMLElement;
  /** Navigates and lets the route run. */
  go(path: string): void;
  /** The screen on show: its template name (stand-ins carry the name they stand in for). */
  screen(): string | null;
  /** Delivers a document as the server's publication would. */
  publish(collection: string, doc: { _id: string; [k: string]: unknown }): void;
  unpublish(collection: string, id: string): void;
  login(userId: string | null): void;
  close(): void;
}

export function shellTestBed(options: { build?: AppBuild } = {}): ShellTestBed {
  setBuildForTests(options.build ?? 'phone');
  const fake = createFakeDevice();
  device.install(fake);
  Session.clear();
  const subs = installFakeSubscriber();
  installDefaultBackend();
  const history = memoryHistory('/');
  const router = new Router({ history }).configure({ loadingTemplate: routeLoading });
  defineRoutes(router);
  const root = document.createElement('div');
  document.body.appendChild(root);
  router.start(root);
  flush();
  const data = defaultConnection().data;
  return {
    router,
    history,
    subs,
    device: fake,
    root,
    go(path) {
      router.go(path);
      flush();
    },
    screen() {
      // A screen whose code is still loading shows the loader's stand-in, named by its template.
      const el = root.querySelector('[data-screen], .lazy-loading[data-template], .lazy-failed[data-template]');
      return el?.getAttribute('data-screen') ?? el?.getAttribute('data-template') ?? null;
    },
    publish(collection, doc) {
      const { _id, ...fields } = doc;
      data.apply({ msg: 'added', collection, id: _id, fields });
      flush();
    },
    unpublish(collection, id) {
      data.apply({ msg: 'removed', collection, id });
      flush();
    },
    login(userId) {
      setUserId(userId);
      flush();
    },
    close() {
      // Nothing the test put into the cache outlives it.
      for (const name of ['posts', 'series', 'feeds', 'users']) {
        for (const id of [...defaultConnection().store(name).ids()]) {
          if (!releaseDocument(name, id)) data.apply({ msg: 'removed', collection: name, id });
        }
      }
      flush();
      router.stop();
      root.remove();
      routeSubsCache.clear();
      subs.uninstall();
      setUserId(null);
      device.install(null);
      setBuildForTests(null);
      Session.clear();
    },
  };
}
