// The help page: questions about using the app, each answered by a picture, opened and closed one
// by one (the first starts open).
import { defineTemplate, html } from '../../platform/view';
import { flags } from '../../config/flags';
import { settings } from '../../config/settings';
import { helpPageHooks } from '../../shell/api';
import { ensureSettingsStyles } from './settings-styles';

/** The questions whose texts are keys of the text table; their pictures have English versions. */
const KEYED_QUESTIONS = [
  'howToRegister',
  'howToPublish',
  'changePicture',
  'addTextAndEdit',
  'oneKeyImport',
  'shareFrindField',
  'forwardInWechat',
  'howToResetPassword',
  'howToSearchMyPost',
  'howToPostAnonymous',
  'howToPutPostInFavourite',
] as const;

const FIXED_QUESTIONS = ['如何创建故事系列？', '如何切换编辑模式？', '如何给关注的人发消息？', '如何搜索作者？'];

const LOGIN_AGAIN_QUESTION = '为什么每次打开应用都要重新登录？';
const LOGIN_AGAIN_ANSWER = '请卸载后重新安装最新版本的Quorvel，再登录一次即可。';

const two = (n: number) => String(n).padStart(2, '0');

/** The answer picture of section `n` (1-based); sections 1 to 11 have English versions. */
export function helpPicture(n: number, english: boolean): string {
  return `/helpImgs/dr_${two(n)}${english && n <= KEYED_QUESTIONS.length ? 'en' : ''}.jpg`;
}

defineTemplate('help', {
  ...helpPageHooks,
  template: (_t, h) => {
    ensureSettingsStyles();
    const english = flags.isUSVersion;
    const section = (n: number, question: unknown, answer: unknown) =>
      html`<li class="qv-help-section" data-section=${n}>
        <div class="qv-help-q">${question}</div>
        <div class="qv-help-a" style=${n === 1 ? '' : 'display: none'}>${answer}</div>
      </li>`;
    const picture = (n: number) => html`<img src=${helpPicture(n, english)} alt="" loading="lazy" />`;
    return html`<div class="help qv-settings" data-screen="help" style="min-height: ${window.innerHeight}px">
      <div class="qv-head"><button type="button" class="qv-back" id="btn_back" aria-label="back">‹</button>${h._('useTips')}</div>
      <ul class="qv-help-list" id="custom-show-hide-example">
        ${KEYED_QUESTIONS.map((key, i) => section(i + 1, h._(key), picture(i + 1)))}
        ${FIXED_QUESTIONS.map((q, i) => section(KEYED_QUESTIONS.length + i + 1, q, picture(KEYED_QUESTIONS.length + i + 1)))}
        ${section(16, LOGIN_AGAIN_QUESTION, html`<ul><li>${LOGIN_AGAIN_ANSWER}</li></ul>`)}
      </ul>
      <div class="qv-help-contact">
        <div>${h._('welcomeContactUs')}</div>
        <div>${h._('adminEmail')}${settings.contact_email}</div>
      </div>
    </div>`;
  },
});
