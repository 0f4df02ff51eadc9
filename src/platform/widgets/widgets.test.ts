// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineTemplate, html } from '../view';
import { actionSheet, alert, confirm, createPager, currentPopUpBox, openPopUpBox, prompt, showLoading, toast } from './index';

/**
 * click() runs the handlers before it returns. A selector that matches nothing throws here, so a
 * widget that did not appear fails the test at the tap.
 */
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const layers = () => document.querySelectorAll('.wg-layer').length;

// Emptying the body removes leftover elements but not what the widget modules remember, such as
// the list of open pop-up boxes or the toast on screen, so a test must still close what it opens.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('dialogs', () => {
  it.each([
    ['the second button', '.wg-dialog-button[data-index="2"]', 2],
    ['the first button', '.wg-dialog-button[data-index="1"]', 1],
    ['a tap beside it', '.wg-backdrop', 0],
  ])('confirm answers %s with its 1-based index', async (_what, selector, index) => {
    // The promise is kept and not awaited yet: it settles after the tap, so awaiting it here would
    // hang. The dialog's elements are already in the page when the call returns.
    const answer = confirm('删除吗?', { title: '提示', buttons: ['取消', '确定'] });
    expect(document.querySelector('.wg-dialog-title')!.textContent).toBe('提示');
    expect([...document.querySelectorAll('.wg-dialog-button')].map((b) => b.textContent)).toEqual(['取消', '确定']);
    tap(selector);
    expect(await answer).toBe(index);
    expect(layers()).toBe(0);
  });

  it('shows a message as text, not as markup', async () => {
    const a = alert('<b>x</b>');
    expect(document.querySelector('.wg-dialog-message b')).toBeNull();
    expect(document.querySelector('.wg-dialog-message')!.textContent).toBe('<b>x</b>');
    tap('.wg-dialog-button');
    await a;
  });

  it('prompt answers the button and the typed text', async () => {
    const p = prompt('名字', { defaultText: 'a' });
    // Setting the value fires no input event, so the answer has to come from reading the field
    // when the button is tapped; the default "a" must not come back.
    document.querySelector<HTMLInputElement>('.wg-dialog-input')!.value = 'bob';
    tap('.wg-dialog-button[data-index="2"]');
    expect(await p).toEqual({ buttonIndex: 2, input: 'bob' });
  });
});

describe('action sheet', () => {
  it('answers the chosen label’s index, and the index after the last label for cancel', async () => {
    const labels = ['分享给微信好友', '分享到QQ'];
    const first = actionSheet({ title: '分享', labels });
    expect([...document.querySelectorAll('.wg-sheet-button')].map((b) => b.textContent)).toEqual([...labels, '取消']);
    tap('.wg-sheet-button[data-index="2"]');
    expect(await first).toBe(2);
    const second = actionSheet({ labels });
    // Cancel's index is the number of labels plus one, here 2 + 1 = 3, so it moves when a label is
    // added.
    tap('.wg-sheet-cancel');
    expect(await second).toBe(3);
  });
});

describe('overlays', () => {
  it('the pop-up box shows a template and destroys it on close', () => {
    let destroyed = 0;
    defineTemplate('wgBoxContent', { template: (t) => html`<p class="in-box">${t.data.name}</p>`, destroyed: () => destroyed++ });
    const box = openPopUpBox({ template: 'wgBoxContent', data: { name: 'Ann' } });
    expect(document.querySelector('.in-box')!.textContent).toBe('Ann');
    expect(currentPopUpBox()).toBe(box);
    box.close();
    // close() takes the box off the open list, destroys its view and removes its layer. isOpen is
    // a getter, so the box object held here since opening reports the change.
    expect([destroyed, layers(), currentPopUpBox(), box.isOpen]).toEqual([1, 0, null, false]);
  });

  it('leaves nothing over the page when the pop-up box’s template fails', () => {
    defineTemplate('wgBrokenContent', {
      template: () => {
        throw new Error('no data');
      },
    });
    // The error passes through openPopUpBox, which removes the layer before rethrowing. The box
    // joins the open list after a successful render, so a failed one is never current.
    expect(() => openPopUpBox({ template: 'wgBrokenContent' })).toThrow('no data');
    expect([layers(), currentPopUpBox()]).toEqual([0, null]);
  });

  it('keeps one loading overlay, and one toast that goes by itself', async () => {
    // The fake clock has to be in place before the widgets start their timers, since timers
    // already set on the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const a = showLoading('加载中...');
    const b = showLoading('请稍候...');
    expect([a === b, layers(), document.querySelector('.wg-loading-text')!.textContent]).toEqual([true, 1, '请稍候...']);
    a.close();
    showLoading('x', 1000);
    vi.advanceTimersByTime(1000);
    expect(layers()).toBe(0);

    toast('one', { duration: 'long' });
    const second = toast('two', { position: 'center' });
    expect([...document.querySelectorAll('.wg-toast')].map((t) => t.textContent)).toEqual(['two']);
    // 2000 ms is the default duration and ends "two"; "one" would have lasted 3500 ms, but the
    // second toast cleared its timer and removed its layer. The clock must move before the await,
    // because nothing else advances it.
    vi.advanceTimersByTime(2000);
    await second;
    expect(layers()).toBe(0);
  });
});

describe('pager', () => {
  function swipe(track: HTMLElement, dx: number): void {
    // The press lands on the track, while the move and release go to the window. With dx 200 the
    // pointer runs from x 200 to 400 at an unchanged y, a purely horizontal swipe to the right.
    track.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 200, clientY: 100, bubbles: true }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 200 + dx, clientY: 100 }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 200 + dx, clientY: 100 }));
  }

  it('goes back on a swipe to the right, except while swiping back is forbidden; a jump needs no swipe', () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="wg-pager-track"><div>1</div><div>2</div><div>3</div></div>';
    document.body.appendChild(root);
    const track = root.querySelector<HTMLElement>('.wg-pager-track')!;
    const pager = createPager(root, { pagination: false });
    pager.go(2, false);
    expect(track.style.transition).toBe('none');
    swipe(track, 200);
    expect(pager.index).toBe(1);
    pager.go(2);
    // The same swipe that led from 2 to 1 above must now leave the index at 2; allowing it again
    // below shows that the setting, not the position, held it.
    pager.setSwipeBack(false);
    swipe(track, 200);
    expect(pager.index).toBe(2);
    pager.setSwipeBack(true);
    swipe(track, 200);
    expect(pager.index).toBe(1);
    pager.destroy();
    root.remove();
  });
});
