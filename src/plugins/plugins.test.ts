// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDevice, device, NOT_AVAILABLE } from '../platform/device';
import { createBrowserDevice } from '../platform/device/browser';
import { AppSetup, CustomDialog, installAppPlugins, ShareExtension, UserInfo, WechatShare } from './api';

/**
 * Device answers travel through promise chains, so callbacks run some microtasks after the call.
 * Ten turns leave room for the longest chain used here; work waiting on a real timer would not be
 * done by then.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The installed device is shared by the whole module, so a scripted one left in place would answer
// the next test.
afterEach(() => device.install(null));

describe("the app's own bridges", () => {
  it('send one message each and pass the answers back; the WeChat bridge fails without a value', async () => {
    const fake = createFakeDevice();
    device.install(fake);
    fake.program('WechatShare', 'share', { error: { code: 'FAILED', reason: 'user cancelled' } });
    fake.program('WechatShare', 'getUserInfo', { value: { openid: 'o1', nickname: '小明', headimgurl: '', sex: 1, city: '' } });
    fake.program('AppSetup', 'getVersion', { value: '2.2.90' });
    fake.program('ShareExtension', 'emptyData', { error: { code: 'FAILED', reason: 'busy' } });
    // Each entry keeps the exact number of arguments a callback received. That separates ['share',
    // 'failed'], called with none, from ['dialog', 'ok', undefined], called with one undefined
    // value; toEqual compares array lengths.
    const got: unknown[][] = [];
    const ok = (what: string) => (...r: unknown[]) => got.push([what, 'ok', ...r]);
    const no = (what: string) => (...r: unknown[]) => got.push([what, 'failed', ...r]);
    const options = { scene: 2 as const, message: { title: 't', description: 'd', thumbData: 'cdvfile://localhost/persistent/x', url: 'https://a.example/p' } };
    WechatShare.share(options, ok('share'), no('share'));
    WechatShare.getUserInfo({}, ok('user'), no('user'));
    expect(CustomDialog.show({ type: 'url', content: ['https://a.example'] }, ok('dialog'), no('dialog'))).toBe(CustomDialog);
    AppSetup.getVersion(ok('version'), no('version'));
    ShareExtension.emptyData(ok('empty'), no('empty'));
    // Without a list the message carries no argument at all, [] and not [undefined], which is how
    // the native side is asked to delete all files.
    ShareExtension.deleteFiles(undefined, ok('delete'));
    UserInfo.setUserInfo('', ok('user id'));
    await settle();
    // The programmed reason "user cancelled" is dropped by the WeChat bridge, while "busy" reaches
    // the caller of emptyData. Actions with no programmed answer succeed with undefined.
    expect(got).toEqual([
      ['share', 'failed'],
      ['user', 'ok', { openid: 'o1', nickname: '小明', headimgurl: '', sex: 1, city: '' }],
      ['dialog', 'ok', undefined],
      ['version', 'ok', '2.2.90'],
      ['empty', 'failed', 'busy'],
      ['delete', 'ok', undefined],
      ['user id', 'ok', undefined],
    ]);
    expect(fake.calls().map((c) => [c.service, c.action, c.args])).toEqual([
      ['WechatShare', 'share', [options]],
      ['WechatShare', 'getUserInfo', [{}]],
      ['CustomDialog', 'show', [{ type: 'url', content: ['https://a.example'] }]],
      ['AppSetup', 'getVersion', []],
      ['ShareExtension', 'emptyData', []],
      ['ShareExtension', 'deleteFiles', []],
      ['UserInfo', 'setUserInfo', ['']],
    ]);
  });

  it('answer in a browser as a phone without them: nothing shared in, WeChat not there, the rest missing', async () => {
    device.install(createBrowserDevice());
    const got: unknown[][] = [];
    ShareExtension.getShareData((d) => got.push(['data', d]));
    WechatShare.isWXAppInstalled((i) => got.push(['wechat', i]));
    // The rest parameter shows that the failure came without a reason; a single parameter would
    // record undefined and hide the difference from the two calls below.
    WechatShare.getUserInfo({}, undefined, (...r) => got.push(['login', ...r]));
    AppSetup.getVersion(undefined, (r) => got.push(['version', r]));
    UserInfo.setUserInfo('u1', undefined, (r) => got.push(['user id', r]));
    await settle();
    expect(got).toEqual([
      ['data', null],
      ['wechat', false],
      ['login'],
      ['version', NOT_AVAILABLE],
      ['user id', NOT_AVAILABLE],
    ]);
  });

  it('install two globals and three members of the plugins registry, which they make when it is missing', () => {
    // A bare object is enough as the target, because the installer just assigns members to it, and
    // the real window stays untouched.
    const page = {} as Window;
    const registry = installAppPlugins(page);
    expect([page.WechatShare, page.CustomDialog, registry.appsetup, registry.shareExtension, registry.userinfo]).toEqual([WechatShare, CustomDialog, AppSetup, ShareExtension, UserInfo]);
    // A registry that already exists is extended, not replaced: spinner must survive beside the
    // new members.
    const other = { plugins: { spinner: 1 } } as unknown as Window;
    expect(installAppPlugins(other)).toMatchObject({ spinner: 1, appsetup: AppSetup });
  });
});
