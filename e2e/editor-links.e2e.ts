// Hyperlinks and video players added to the classic editor against the real server: only web
// addresses become links, a description shows as typed, and a video page's address becomes a
// sandboxed player of its site.
import { describe, expect, it } from 'vitest';
import { useApp, type Phone } from './harness';
import { authorEditing, para, storedDraft } from './editor-posts';

const app = useApp();

declare const window: { quorvel: any };

/**
 * Gives the messages of the toasts shown so far, oldest first. The list grows through a test, so a
 * check compares it whole or reads its last entry.
 */
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);
const links = (phone: Phone) => phone.page.evaluate(() => window.quorvel.editor.Drafts.find({ isHyperlink: true }).fetch());

async function addLink(phone: Phone, description: string, address: string): Promise<void> {
  await phone.page.locator('#hyperlink-text').fill(description);
  await phone.page.locator('#hyperlink-url').fill(address);
  await phone.tap('#add_hyperlink_btn');
}

describe('a hyperlink', () => {
  it('is refused for an address that is no web address, and added as a link cell for one that is', async () => {
    const { draft, phone } = await authorEditing(app, [para('t', '一段', 1)]);
    await phone.tap('.postFooter #addLink');
    await phone.waitFor('#show_hyperlink');
    expect(await phone.page.locator('#add_posts_content').isVisible()).toBe(false);

    const refused = ['javascript:alert(document.cookie)', 'JAVASCRIPT://%0aalert(1)', 'data:text/html,<script>alert(1)</script>', '看 http://example.com'];
    for (const [i, address] of refused.entries()) {
      await addLink(phone, '说明', address);
      // Earlier toasts stay in the list, so after the address at index 2 three equal messages are
      // expected. Waiting here also keeps the next fill from replacing an address before it has
      // been judged.
      await expect.poll(() => toasts(phone)).toEqual(Array(i + 1).fill('输入网址格式不匹配'));
    }
    expect(await links(phone)).toEqual([]);
    await phone.page.locator('#hyperlink-url').fill('');
    await phone.tap('#add_hyperlink_btn');
    await expect.poll(async () => (await toasts(phone)).at(-1)).toBe('请输入跳转网址');
    expect(await phone.page.locator('#show_hyperlink').isVisible()).toBe(true);

    // A host without a scheme becomes an http address; markup in the description is only text.
    await addLink(phone, '<b>看这里</b>', 'www.example.com/a?b=1');
    await expect.poll(async () => (await links(phone)).length).toBe(1);
    const [link] = await links(phone);
    // The row keeps the description twice: escaped inside the anchor in text, and as typed in
    // hyperlinkText.
    expect(link.text).toBe('<a href="http://www.example.com/a?b=1" target="_blank" class="_post_item_a">&lt;b&gt;看这里&lt;/b&gt;</a>');
    expect(link.hyperlinkText).toBe('<b>看这里</b>');
    expect(await phone.page.locator('#show_hyperlink').isVisible()).toBe(false);
    expect(await phone.page.locator('#add_posts_content').isVisible()).toBe(true);
    expect(await phone.page.$eval('#hyperlink-url', (el) => (el as HTMLInputElement).value)).toBe('');
    // The id goes into an attribute selector because an id that starts with a digit is not valid
    // after # without escaping.
    await phone.waitFor(`.addPost .display [id="${link._id}"].grid-item`, { state: 'attached' });
    expect(await phone.page.$eval(`[id="${link._id}TextArea"]`, (el) => (el as HTMLTextAreaElement).value)).toBe('<b>看这里</b>');

    // Its description is edited like any text, and the link keeps its address.
    await phone.page.locator(`[id="${link._id}TextArea"]`).fill('新的说明');
    // Leaving the box ends the typing. No pause event is sent in this test, so the stored draft
    // has to pick up the new anchor without one.
    await phone.page.locator(`[id="${link._id}TextArea"]`).evaluate((el) => (el as HTMLTextAreaElement).blur());
    await expect.poll(async () => (await storedDraft(draft._id))?.pub?.find((i) => i._id === link._id)?.text).toBe(
      '<a href="http://www.example.com/a?b=1" target="_blank" class="_post_item_a">新的说明</a>',
    );
  });
});

describe('a video player', () => {
  it('is made from a video page of a known site through the other sheet, and refused for anything else', async () => {
    const { draft, phone } = await authorEditing(app, [para('t', '一段', 1)]);
    const players = () => phone.page.evaluate(() => window.quorvel.editor.Drafts.find({ inIframe: true }).fetch());
    // Both answers are programmed before the tap that uses them. Value 2 is the second label,
    // counted from 1, and button 1 of the prompt is 导入. The Meipai page below goes through the
    // same entry, so the address decides the kind of player, not the entry.
    const askFor = async (answer: string) => {
      await phone.device.program('ActionSheet', 'show', { value: 2 }, { times: 1 });
      await phone.device.program('Notification', 'prompt', { value: { buttonIndex: 1, input1: answer } }, { times: 1 });
      await phone.tap('.postFooter #addOther');
    };

    await askFor('https://m.v.qq.com/x/page/abc.html?vid=abc123');
    await expect.poll(async () => (await players()).length).toBe(1);
    const sheet = (await phone.device.calls('ActionSheet', 'show'))[0].args[0] as { title: string; buttonLabels: string[] };
    expect([sheet.title, sheet.buttonLabels]).toEqual(['您想要添加什么，请选择？', ['添加链接', '导入腾讯视频', '导入优酷视频', '导入美拍']]);
    expect((await phone.device.calls('Notification', 'prompt'))[0].args.slice(0, 3)).toEqual(['请输入要导入的视频URL地址!', '提示', ['导入', '取消']]);
    const [player] = await players();
    expect(player._id).toMatch(/^[0-9a-f]{24}$/);
    // A player is stored as a picture row, so type and isImage do not tell it from a real picture;
    // inIframe does. Its data_sizey is a string, unlike the numbers of the seeded cells.
    expect([player.type, player.isImage, player.toTheEnd, player.data_sizey, player.text]).toEqual(['image', true, true, '4', '您当前程序不支持视频观看']);
    const frame = phone.page.locator(`.addPost .display [id="${player._id}"] iframe`);
    await frame.waitFor({ state: 'attached' });
    // Of the page's address just the vid abc123 goes into the player's. The sandbox has no
    // allow-top-navigation, so the framed page cannot move the app's own page to another address.
    expect(await frame.evaluate((el) => [el.getAttribute('src'), el.getAttribute('sandbox')])).toEqual([
      'https://v.qq.com/iframe/player.html?vid=abc123&tiny=0&auto=0',
      'allow-scripts allow-same-origin allow-presentation allow-popups',
    ]);
    expect(await phone.page.$eval(`.addPost .display [id="${player._id}"]`, (el) => el.getAttribute('data-sizey'))).toBe('4');

    // A Meipai page is stored 8 high and shown 4 high; an address of no known site or none at all adds nothing.
    await askFor('https://www.meipai.com/media/123');
    await expect.poll(async () => (await players()).map((p: { data_sizey: string }) => p.data_sizey).sort()).toEqual(['4', '8']);
    await askFor('https://example.com/video/1');
    await askFor('javascript:alert(1)');
    // The example.com address passes as an address but fails as a video site, while javascript:
    // fails as an address, hence two different messages. Both are awaited before the players are
    // counted again.
    await expect.poll(() => toasts(phone)).toEqual(['导入视频失败，如有需要请重新尝试~', '请输入正确的URL地址!']);
    expect(await players()).toHaveLength(2);
    await phone.device.emit('pause');
    await expect.poll(async () => (await storedDraft(draft._id))?.pub?.filter((i) => i.inIframe).length).toBe(2);
  });
});
