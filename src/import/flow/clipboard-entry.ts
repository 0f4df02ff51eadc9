// The add-post sheet's two imports: the classic editor opens, and the first web address on the
// clipboard is imported, by the server ("极速导入") or on the phone ("高级导入"). Without an address
// a blank visible browser opens, to paste one by hand.
import { device } from '../../platform/device';
import { Session } from '../../platform/session';
import { PUB, prepareToEditorMode } from '../../shell/api';
import { handleDirectLinkImport } from './client-import';
import { handleAddedLink } from './visible-browser';
import { showToast } from './toast';

export type ImportChoice = 'serverImport' | 'appImport';

const BY_HAND = '浏览器内容加载后，点击地址栏右侧"导入"按钮';
export const NOT_A_LINK_TEXT = '粘贴板内容并非有效连接，请手动粘贴\n' + BY_HAND;
export const NO_CLIPBOARD_TEXT = '无法获得粘贴板数据，请手动粘贴\n' + BY_HAND;
const START_DELAY_MS = 100;
/** Only the start of a long clipboard text is searched. */
const SEARCHED = 20_000;

// A scheme with its slashes, "www" and a dot, or a name, a dot, a top-level name and a slash; then
// anything but blanks, parentheses and angle brackets, or balanced parentheses two deep; ending
// on a parenthesis group or a character that is not punctuation. Each repetition takes one
// character, so a text without an address is given up in time that grows with its length.
const GROUP = String.raw`\((?:[^\s()<>]|\([^\s()<>]*\))*\)`;
const WEB_ADDRESS = new RegExp(
  String.raw`\b(?:https?:(?:\/{1,3}|[a-z0-9%])|www\d{0,3}[.]|[a-z0-9.\-]+[.][a-z]{2,4}\/)(?:[^\s()<>]|${GROUP})*(?:${GROUP}|[^\s\`!()\[\]{};:'".,<>?«»“”‘’])`,
  'i',
);

/** The first web address in the text, "http://" put in front when it names no scheme. */
export function firstWebAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const found = WEB_ADDRESS.exec(text.slice(0, SEARCHED))?.[0];
  if (!found) return null;
  // Only a scheme at its start counts: "www.x.com/http-guide" names none.
  return /^https?:/i.test(found) ? found : 'http://' + found;
}

export function importFromClipboard(choice: ImportChoice): void {
  Session.set('post_improt_way', choice);
  prepareToEditorMode();
  PUB.page('/add');
  const byHand = (text: string) => {
    void handleAddedLink();
    showToast(text, 'center');
  };
  device.exec('Clipboard', 'paste', []).then(
    (text: unknown) => {
      const address = firstWebAddress(text);
      if (!address) return byHand(NOT_A_LINK_TEXT);
      setTimeout(() => {
        Session.set('newEditorFormURL', address);
        if (choice === 'serverImport') {
          Session.set('isServerImport', true);
          void handleDirectLinkImport(address);
        } else void handleDirectLinkImport(address, 1);
      }, START_DELAY_MS);
    },
    () => byHand(NO_CLIPBOARD_TEXT),
  );
}
