// Help for new authors: the writing tutorial `editorInstrucations`, a pop-up page of illustrated
// steps for the simple or the classic editor, and the first-use layers drawn once over an editor
// (`simpleEditorHelpIntros`, `fullEditorHelpIntros`). A layer goes for good at the first touch,
// which reaches nothing under it.
import { nonreactive, ReactiveDict } from '../../platform/reactive';
import { createPager, type Pager } from '../../platform/widgets';
import { defineTemplate, html, nothing, svg, type TemplateInstance } from '../../platform/view';
import { Tips } from '../../shell/api';
import { insertStyleSheet } from '../screens/styles';

/**
 * The order is part of the data: tutorialSteps turns a step's position into the number of its
 * picture, so a step put in or taken out shifts the pictures of the steps after it.
 */
export const SIMPLE_STEPS: readonly string[] = [
  '步骤一：点击下方“+”号',
  '步骤二：点击“从相册选取照片”',
  '步骤三：点击要选取的图片',
  '步骤四：点击“导入”',
  '步骤五：点击“点击添加文字”',
  '步骤六：点击“点击添加标题和副标题”',
  '步骤七：点击“发表”',
  '步骤八：点击“完成”',
  '步骤九：分享给朋友',
];

/**
 * Fourteen steps, at positions 0 to 13. The closing page is drawn behind them, so it sits at index
 * 14 here and at index 9 behind the nine simple steps.
 */
export const FULL_STEPS: readonly string[] = [
  '步骤一：点击下方“+”号',
  '步骤二：点击“从相册选取照片”',
  '步骤三：点击要选取的图片',
  '步骤四：点击“导入”',
  '步骤五：点击图片，出现蓝色边框',
  '步骤六：按住蓝色边框上的点拖动调整图片大小',
  '步骤七：点击下面的图标添加文字',
  '步骤八：按住段落，拖动调整位置',
  '步骤九：点击文字，出现编辑栏。点击下面的图标对文字进行排版',
  '步骤十：选择居中',
  '步骤十一：添加标题',
  '步骤十二：点击“发表”',
  '步骤十三：点击“完成”',
  '步骤十四：分享给朋友',
];

/** The steps of the tutorial of that editor ("simple", anything else the classic one), with their pictures. */
export function tutorialSteps(editor: unknown): { text: string; picture: string }[] {
  // The comparison is exact, so a missing editor gives the classic steps too.
  const simple = editor === 'simple';
  // Picture numbers start at 0 while the texts count from one: 步骤三 of the simple list has n = 2
  // and shows /editor_help/simple_e_help_2.png.
  return (simple ? SIMPLE_STEPS : FULL_STEPS).map((text, n) => ({ text, picture: `/editor_help/${simple ? 'simple' : 'full'}_e_help_${n}.png` }));
}

/**
 * The first-use layer (z-index 2000) lies above the tutorial page (1000). The top of
 * .intro-pictures and the space between its pictures are missing here because they differ by
 * editor; layer() sets them inline from INTROS.
 */
const CSS = `
.editorInstrucations { position: fixed; inset: 0; z-index: 1000; display: flex; flex-direction: column; background: #fff; }
.editorInstrucations .tutorial-head { position: relative; display: flex; align-items: center; justify-content: center; height: 44px; border-bottom: 1px solid #eee; font-size: 16px; }
.editorInstrucations .tutorial-back { position: absolute; left: 0; top: 0; bottom: 0; width: 44px; cursor: pointer; }
.editorInstrucations .tutorial-back::before { content: ''; position: absolute; left: 18px; top: 17px; width: 10px; height: 10px; border: solid #555; border-width: 0 0 2px 2px; transform: rotate(45deg); }
.editorInstrucations .tutorial-pager { position: relative; flex: 1; overflow: hidden; }
.editorInstrucations .tutorial-page { display: flex; flex-direction: column; align-items: center; box-sizing: border-box; height: 100%; padding: 16px; text-align: center; }
.editorInstrucations .tutorial-page h3 { margin: 0 0 12px; font-size: 16px; color: #333; }
.editorInstrucations .tutorial-page img { max-width: 100%; max-height: 75%; object-fit: contain; }
.editorInstrucations .tutorial-arrow { position: absolute; top: 50%; z-index: 2; width: 36px; height: 36px; margin-top: -18px; border: 0; border-radius: 18px; background: rgba(0, 0, 0, 0.35); color: #fff; font-size: 20px; }
.editorInstrucations .tutorial-prev { left: 6px; }
.editorInstrucations .tutorial-next { right: 6px; }
.editorInstrucations .tutorial-arrow[hidden] { display: none; }
.editorInstrucations #backToFirstStep { margin-top: 16px; padding: 8px 22px; border: 1px solid #00c4ff; border-radius: 4px; background: #fff; color: #00c4ff; font-size: 15px; }
.editor-intro { position: fixed; inset: 0; z-index: 2000; animation: editor-intro-in 300ms ease-out; }
.editor-intro svg { position: absolute; inset: 0; }
.editor-intro .intro-pictures { position: absolute; left: 10%; right: 10%; display: flex; flex-direction: column; }
.editor-intro .intro-tip { align-self: flex-end; width: 75%; }
.editor-intro .intro-ok { align-self: center; height: 40px; }
@keyframes editor-intro-in { from { opacity: 0; } to { opacity: 1; } }
`;

/**
 * Called from the templates, not at load, so the sheet goes in when one of these views is drawn.
 * Repeated draws pass the same id.
 */
function ensureTutorialStyles(): void {
  insertStyleSheet('qv-tutorial-styles', CSS);
}

// ---- the tutorial ------------------------------------------------------------------------------

/** The app's one tutorial pager, made when the tutorial is drawn and dropped when it closes. */
let pager: Pager | null = null;

/**
 * Shows or hides both arrows together. The buttons stay in the page, so a later call with true can
 * bring them back.
 */
function showArrows(root: ParentNode, shown: boolean): void {
  root.querySelectorAll<HTMLElement>('.tutorial-arrow').forEach((el) => (el.hidden = !shown));
}

// The template draws all pages at once, rendered puts a pager over them, and the event handlers
// reach that pager through the module's variable. They use optional calls or a check because it is
// null before rendering and after closing.
defineTemplate<{ editor?: string }>('editorInstrucations', {
  template: (t) => {
    ensureTutorialStyles();
    const editor = t.data?.editor;
    const steps = tutorialSteps(editor);
    return html`<div class="editorInstrucations">
      <div class="tutorial-head"><span class="tutorial-back" role="button" aria-label="back"></span>写作教程${editor === 'simple' ? '(简易模式)' : '(经典模式)'}</div>
      <div class="tutorial-pager">
        <div class="wg-pager-track">
          ${steps.map((s) => html`<div class="tutorial-page"><h3>${s.text}</h3><img src=${s.picture} alt="" /></div>`)}
          <div class="tutorial-page tutorial-done">
            <img src="/editor_help/e_help_done.png" alt="" />
            <h3>已完成全部步骤</h3>
            <button type="button" id="backToFirstStep">重新阅读</button>
          </div>
        </div>
        <button type="button" class="tutorial-arrow tutorial-prev" aria-label="previous">‹</button>
        <button type="button" class="tutorial-arrow tutorial-next" aria-label="next">›</button>
      </div>
    </div>`;
  },
  rendered(this: TemplateInstance) {
    const root = this.find<HTMLElement>('.tutorial-pager');
    if (!root) return;
    // There is one variable for the pager, so an earlier one must be destroyed before it is
    // replaced; afterwards nothing here could reach it.
    pager?.destroy();
    const made: Pager = createPager(root, {
      pagination: false,
      // Runs with the index of the page now shown. The simple tutorial has 9 steps and the closing
      // page, so count is 10: indexes 0 to 8 return at once and 9 goes on. It reads made, not
      // pager, so the count belongs to the pager that reported the change.
      onChange: (index) => {
        if (index < made.count - 1) return;
        // The last page: no arrows, and no way back but "重新阅读".
        showArrows(root, false);
        // This lock and the hidden arrows last until the restart button lifts them; onChange
        // itself does not undo them when another page is shown.
        made.setSwipeBack(false);
      },
    });
    pager = made;
  },
  destroyed() {
    // After the back button the variable is already null and this does nothing. It matters when
    // the page goes away by another route.
    pager?.destroy();
    pager = null;
  },
  events: {
    'click .tutorial-prev'() {
      if (pager) pager.go(pager.index - 1);
    },
    'click .tutorial-next'() {
      if (pager) pager.go(pager.index + 1);
    },
    'click #backToFirstStep'(_e, t) {
      // Restarting has to undo both things the last page did, the hidden arrows and the blocked
      // swipe, or the reader would be back at step one with no way to move on by arrow.
      const root = (t as TemplateInstance).find<HTMLElement>('.tutorial-pager');
      if (root) showArrows(root, true);
      pager?.setSwipeBack(true);
      pager?.go(0, false);
    },
    'click .tutorial-back'() {
      // The pager is ended while its elements are still in the page, and clearing the variable
      // keeps destroyed() from ending it a second time.
      pager?.destroy();
      pager = null;
      Tips.close();
    },
  },
});

// ---- the first-use layers ----------------------------------------------------------------------

interface Intro {
  /**
   * Serves as template name, key in dismissed, CSS class and prefix of the SVG ids. The window
   * functions below spell the prefix out, so a rename must reach them too.
   */
  name: 'simpleEditorHelpIntros' | 'fullEditorHelpIntros';
  /**
   * The localStorage key of the dismissal. It is separate from the name, and changing it loses the
   * dismissals already stored.
   */
  key: string;
  opacity: number;
  /** The lit window, in the screen's pixels. */
  window: (width: number) => unknown;
  /** How far below the top the pictures begin. */
  picturesTop: number;
  /** The space between the two pictures. */
  gap: string;
}

const INTROS: Record<Intro['name'], Intro> = {
  simpleEditorHelpIntros: {
    name: 'simpleEditorHelpIntros',
    key: 'hideSimpleEditorFirstTip',
    opacity: 0.6,
    // Black in the mask means "leave undimmed". On a screen 375 px wide, x is 275 and the window
    // reaches the right edge, from 202 to 232 px down; the pictures start below it at 260.
    window: (w) => svg`<rect x=${w - 100} y="202" width="100" height="30" rx="8" ry="8" fill="black" filter="url(#simpleEditorHelpIntros-soft)" />`,
    picturesTop: 260,
    gap: '100px',
  },
  fullEditorHelpIntros: {
    name: 'fullEditorHelpIntros',
    key: 'hidefullEditorHelpIntros',
    opacity: 0.75,
    // With a width of 375 the centre is at 360 and the circle spans 345 to 375, touching the right
    // edge, and 40 to 70 px down. The pictures follow at 80.
    window: (w) => svg`<circle cx=${w - 15} cy="55" r="15" fill="black" filter="url(#fullEditorHelpIntros-soft)" />`,
    picturesTop: 80,
    gap: '60vw',
  },
};

/** Layers dismissed in this run; a dismissed layer draws nothing even before the page drawing it has noticed. */
const dismissed = new ReactiveDict();

/**
 * localStorage throws when storage is blocked or full. The error is caught because dismiss() still
 * has to take the layer down after this call; what is lost is the memory of it for the next run.
 */
function remember(key: string): void {
  try {
    localStorage.setItem(key, 'true');
  } catch (err) {
    console.warn('The intro could not be remembered:', err);
  }
}

/**
 * A black sheet covers the screen through a mask: white parts of the mask let it show, the black
 * window cuts a hole with edges softened by the blur. The ids carry the intro's name so that the
 * two layers cannot pick up each other's mask or filter. The width is read at drawing time, so
 * turning the screen does not move the window by itself.
 */
function layer(intro: Intro) {
  const w = window.innerWidth;
  return html`<div class="editor-intro ${intro.name}" data-intro=${intro.name}>
    <svg width="100%" height="100%" aria-hidden="true">
      <defs>
        <filter id=${intro.name + '-soft'} x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3" /></filter>
        <mask id=${intro.name + '-mask'}><rect width="100%" height="100%" fill="white" />${intro.window(w)}</mask>
      </defs>
      <rect width="100%" height="100%" fill="black" fill-opacity=${intro.opacity} mask=${`url(#${intro.name}-mask)`} />
    </svg>
    <div class="intro-pictures" style=${`top:${intro.picturesTop}px`}>
      <img class="intro-tip" src="/intros/editor-tip-3.png" alt="" />
      <img class="intro-ok" src="/intros/editor-tip-4.png" style=${`margin-top:${intro.gap}`} alt="" />
    </div>
  </div>`;
}

// Both layers share this code; each pass defines one template whose handlers hold their own intro.
for (const intro of Object.values(INTROS)) {
  // Bound to touchstart and to click, so that a mouse works as well. Cancelling the touchstart
  // also keeps the browser from making a click out of the same touch. Running twice would do no
  // harm, as each step gives the same result again.
  const dismiss = (e: Event) => {
    // The touch is the layer's: nothing under it is pressed.
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
    document.body.classList.remove('intros-html-body');
    remember(intro.key);
    // The template has read this key reactively, so setting it redraws the view as nothing. The
    // view itself may live on, which is why the body class is removed above and not left to
    // destroyed().
    dismissed.set(intro.name, true);
  };
  defineTemplate(intro.name, {
    template: () => {
      ensureTutorialStyles();
      return dismissed.get(intro.name) === true ? nothing : layer(intro);
    },
    rendered() {
      // A view can be rendered after its layer was dismissed. The class must not be added then,
      // since there would be no layer to touch that takes it off again. The read is nonreactive
      // because this is a single check, not something to follow.
      if (nonreactive(() => dismissed.get(intro.name)) !== true) document.body.classList.add('intros-html-body');
    },
    // The editor was left with the layer up: the next page scrolls again, and the layer comes back next time.
    destroyed() {
      document.body.classList.remove('intros-html-body');
    },
    events: { 'touchstart .editor-intro': dismiss, 'click .editor-intro': dismiss },
  });
}
