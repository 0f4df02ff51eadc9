// The add-post sheet of the tab bar: a dimmed layer over the whole screen with four ways to start
// a post. The add entry opens it; a tap on the layer, or on a choice, closes it.
import { defineTemplate, html } from '../../platform/view';
import { ReactiveVar } from '../../platform/reactive';
import { shellNeighbours, type AddPostChoice } from '../neighbours';
import { ensureTabBarStyles } from './styles';

const CHOICES: { id: AddPostChoice; picture: string; caption: string }[] = [
  { id: 'select_image', picture: '/addposticon/image.png', caption: '相册' },
  { id: 'take_photo', picture: '/addposticon/photo.png', caption: '拍照' },
  { id: 'serverImport', picture: '/addposticon/fastimport.png', caption: '极速导入' },
  { id: 'appImport', picture: '/addposticon/import.png', caption: '高级导入' },
];

const open = new ReactiveVar(false);

export function openAddPostSheet(): void {
  open.set(true);
}

export function closeAddPostSheet(): void {
  open.set(false);
}

export function addPostSheetIsOpen(): boolean {
  return open.get();
}

defineTemplate('selectNewpostOptions', {
  template: () => {
    ensureTabBarStyles();
    return html`<div class="qv-add-sheet selectNewpostOptions ${open.get() ? 'open' : ''}">
      <div class="qv-add-mask" id="new_Mask"></div>
      <div class="qv-add-choices">
        ${CHOICES.map(
          (c) => html`<div class="qv-add-choice" id=${c.id} data-choice=${c.id}><img src=${c.picture} alt="" /><span>${c.caption}</span></div>`,
        )}
      </div>
    </div>`;
  },
  events: {
    // While the sheet is open the page behind it does not scroll.
    'touchmove .qv-add-sheet'(e: TouchEvent) {
      if (open.get() && e.cancelable) e.preventDefault();
    },
    'click #new_Mask'() {
      closeAddPostSheet();
    },
    'click .qv-add-choice'(_e, _t, { target }) {
      const choice = target.getAttribute('data-choice') as AddPostChoice;
      closeAddPostSheet();
      setTimeout(() => {
        for (const backdrop of document.querySelectorAll('.modal-backdrop')) backdrop.remove();
      }, 0);
      try {
        shellNeighbours.addPostActions[choice]?.();
      } catch (err) {
        console.error(`The add-post choice ${choice} failed:`, err);
      }
    },
  },
});
