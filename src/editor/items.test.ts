// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDevice, device, type FakeDevice } from '../platform/device';
import { gridInt, hasLocalMedium, hyperlinkItemText, isRemoteAddress, mainImageItemFromPost, playerFrameMarkup, TRANSPARENT_PLACEHOLDER } from './items';
import { fomat_text, getImagePath, hasm3u8, PLACEHOLDER_PALETTE, placeholderColour } from './views/picture-source';

describe('post items', () => {
  // The scheme is matched whatever its case, and a missing address counts as not remote instead of
  // failing.
  it.each([
    ['https://x/a.jpg', true],
    ['HTTPS://X/A.JPG', true],
    ['cdvfile://localhost/persistent/drafts/a.jpg', false],
    ['/local/a.jpg', false],
    ['data:image/png;base64,AAA', false],
    [undefined, false],
  ])('counts %s as remote: %s', (address, remote) => {
    expect(isRemoteAddress(address)).toBe(remote);
  });

  it('tests the address of each kind of medium', () => {
    expect(hasLocalMedium({ type: 'image', imgUrl: 'cdvfile://localhost/cache/a.jpg' })).toBe(true);
    // For music the address that plays decides: the picture here is local, yet the answer is false
    // because playUrl is on the web.
    expect(hasLocalMedium({ type: 'music', imgUrl: 'cdvfile://x', musicInfo: { playUrl: 'http://m/a.mp3' } })).toBe(false);
    expect(hasLocalMedium({ type: 'video', videoInfo: { imageUrl: 'cdvfile://localhost/t.jpg' } })).toBe(true);
    // A row without an address is neither remote nor local, so hasLocalMedium can't be replaced by
    // negating isRemoteAddress.
    expect(hasLocalMedium({ type: 'image' })).toBe(false);
  });

  it('reads grid fields written as texts or numbers alike', () => {
    // Unreadable input gives NaN and not 0, which placement relies on: it tests these fields with
    // Number.isFinite to tell a missing value from a number.
    expect([gridInt('6'), gridInt(6), gridInt(' 12 '), gridInt('x'), gridInt(undefined)]).toEqual([6, 6, 12, NaN, NaN]);
  });

  it('writes a hyperlink and a player frame that add no markup of their own', () => {
    const text = hyperlinkItemText('https://a.example/?q="><script>x</script>', '<b>描述</b> & "引号"');
    const box = document.createElement('div');
    // Parsing the markup and reading it back shows that special characters are escaped and not
    // dropped: the address and the text must return exactly as given, with a single element at the
    // top and none inside the link.
    box.innerHTML = text;
    expect(box.children.length).toBe(1);
    const a = box.querySelector('a')!;
    expect([a.getAttribute('href'), a.getAttribute('target'), a.className, a.textContent, a.children.length]).toEqual([
      'https://a.example/?q="><script>x</script>',
      '_blank',
      '_post_item_a',
      '<b>描述</b> & "引号"',
      0,
    ]);
    // The quote in this address would end the src attribute if written as it is, and onload would
    // become an attribute of its own. It has to stay part of src.
    box.innerHTML = playerFrameMarkup('https://v.example/e/1" onload="alert(1)');
    const frame = box.querySelector('iframe')!;
    expect([box.children.length, frame.getAttribute('src'), frame.hasAttribute('onload'), frame.getAttribute('width')]).toEqual([1, 'https://v.example/e/1" onload="alert(1)', false, '100%']);
  });

  it('builds the cover row of a post being edited', () => {
    const post = { _id: 'p1', mainImage: 'https://h/x/y/cover.jpg', mainImageStyle: 'height:120%;width:100%;top:-10%;left:0%;', fromUrl: 'https://src' };
    expect(mainImageItemFromPost(post, 'me')).toEqual({
      _id: 'p1',
      type: 'image',
      isImage: true,
      url: 'https://src',
      owner: 'me',
      imgUrl: 'https://h/x/y/cover.jpg',
      filename: 'cover.jpg',
      URI: '',
      data_row: 0,
      style: 'height:120%;width:100%;top:-10%;left:0%;',
    });
    // This checks that the key itself is absent, which toEqual would not show, since it treats a
    // key holding undefined like a missing one.
    expect(mainImageItemFromPost({ _id: 'p2' }, 'me', false)).not.toHaveProperty('style');
    expect(mainImageItemFromPost({ _id: 'p2' }, 'me').url).toBe('');
  });
});

describe('picture sources and cell texts', () => {
  let fake: FakeDevice;
  const DATA = 'data:image/png;base64,AAAA';
  // A new fake for each test starts with no recorded calls, which the call counts below depend on.
  // What getImagePath remembers is not reset here, so the tests use different row ids.
  beforeEach(() => {
    fake = createFakeDevice();
    device.install(fake);
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows a web picture by its address, and nothing without an address or a row', () => {
    expect(getImagePath('https://x/a.jpg', '', 'r1')).toBe('https://x/a.jpg');
    expect(getImagePath(undefined, 'cdvfile://a', 'r1')).toBe('');
    expect(getImagePath('cdvfile://localhost/a.jpg', 'cdvfile://a', undefined)).toBe('');
    // Neither the web address nor the calls lacking an address or a row may reach the file plugin.
    expect(fake.calls('File')).toEqual([]);
  });

  it('reads a picture on the phone once and hands it to every element of its row, later views at once', async () => {
    fake.program('File', 'readAsDataURL', { value: DATA });
    // The three elements cover the three outcomes: an img gets its src, a tile gets data-imgurl,
    // and an img marked as mainImage keeps the source it has.
    document.body.innerHTML = '<img class="image_r2"><div class="image_r2 mainImagesListItem"></div><img class="image_r2" data-type="mainImage" src="keep.jpg">';
    expect(getImagePath('cdvfile://localhost/persistent/drafts/a.jpg', 'cdvfile://localhost/persistent/drafts/a.jpg', 'r2')).toBe('');
    // Asked again while the first read is still under way, it answers empty once more and must not
    // start a second read; the count of one below checks that.
    expect(getImagePath('cdvfile://localhost/persistent/drafts/a.jpg', 'cdvfile://localhost/persistent/drafts/a.jpg', 'r2')).toBe('');
    // The read finishes asynchronously, so the test lets pending promise callbacks run before it
    // looks at the elements.
    await new Promise((r) => setTimeout(r, 0));
    const [img, tile, cover] = document.body.children as unknown as HTMLElement[];
    expect([img.getAttribute('src'), tile.getAttribute('data-imgurl'), cover.getAttribute('src')]).toEqual([DATA, DATA, 'keep.jpg']);
    expect(fake.calls('File', 'readAsDataURL')).toHaveLength(1);
    expect(getImagePath('cdvfile://localhost/persistent/drafts/a.jpg', 'cdvfile://localhost/persistent/drafts/a.jpg', 'r2')).toBe(DATA);
  });

  it('takes nothing but a picture from the file read, and a failed read leaves the picture empty', async () => {
    // This answer serves one read only, so r3 receives text that is no picture and r4 gets the
    // error programmed next. In both cases src must stay unset, not become empty.
    fake.program('File', 'readAsDataURL', { value: 'javascript:alert(1)' }, { times: 1 });
    fake.program('File', 'readAsDataURL', { error: { code: 'NOT_FOUND' } });
    document.body.innerHTML = '<img class="image_r3"><img class="image_r4">';
    getImagePath('cdvfile://localhost/a.jpg', 'cdvfile://localhost/a.jpg', 'r3');
    getImagePath('cdvfile://localhost/b.jpg', 'cdvfile://localhost/b.jpg', 'r4');
    await new Promise((r) => setTimeout(r, 0));
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([null, null]);
  });

  // Only real tags are removed, including one broken across lines; a lone less-than sign is text
  // and stays.
  it.each([
    ['<b>粗</b>体', '粗体'],
    ['a < b', 'a < b'],
    ['<p\nclass="x">多行</p>', '多行'],
  ])('shows %j as %j', (text, shown) => {
    expect(fomat_text(text)).toBe(shown);
  });

  it('knows an HLS stream by its ending, and colours placeholders from the palette', () => {
    // The ending alone is not enough: a bare '.m3u8' with no name before it is not a stream, and
    // missing info answers false.
    expect([hasm3u8({ playUrl: '.m3u8' }), hasm3u8({ playUrl: 'a.m3u8' }), hasm3u8({ playUrl: 'a.mp4' }), hasm3u8(undefined)]).toEqual([false, true, false, false]);
    expect(PLACEHOLDER_PALETTE).toHaveLength(31);
    // The fraction is scaled by the 31 colours and rounded down: 0.5 gives 15.5 and so entry 15,
    // and 0.999 gives about 30.97 and so entry 30, still inside the palette.
    expect([placeholderColour(0), placeholderColour(0.999), placeholderColour(0.5)]).toEqual(['#55303e', '#3c3c39', PLACEHOLDER_PALETTE[15]]);
    expect(TRANSPARENT_PLACEHOLDER.startsWith('data:image/png;base64,')).toBe(true);
  });
});
