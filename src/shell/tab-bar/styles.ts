// The look of the tab bar and the add-post sheet, added to the page once.
import { addStyleSheetOnce } from '../helpers/styles';

const CSS = `
.qv-footer-space { height: 50px; }
.qv-footer { position: fixed; left: 0; right: 0; bottom: 0; z-index: 900; display: flex; height: 50px; padding-bottom: env(safe-area-inset-bottom);
  border-top: 1px solid #e5e5e5; background: #fff; font-size: 11px; color: #888; -webkit-tap-highlight-color: transparent; }
.qv-footer-entry { position: relative; flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; }
.qv-footer-entry.active { color: #00c08b; }
.qv-footer-icon { width: 24px; height: 24px; }
.qv-footer-icon path, .qv-footer-icon circle, .qv-footer-icon rect { fill: none; stroke: currentColor; stroke-width: 1.8; }
.qv-footer-add img { width: 40px; height: 40px; }
.qv-footer-badge { position: absolute; top: 3px; left: 50%; margin-left: 6px; min-width: 16px; height: 16px; padding: 0 4px; box-sizing: border-box;
  border-radius: 8px; background: #f33; color: #fff; font-size: 10px; line-height: 16px; text-align: center; }
.qv-footer-dot { position: absolute; top: 6px; left: 50%; margin-left: 8px; width: 8px; height: 8px; border-radius: 50%; background: #f33; }
.qv-add-sheet { position: fixed; inset: 0; z-index: 950; visibility: hidden; opacity: 0; transition: opacity 0.3s, visibility 0s linear 0.3s; }
.qv-add-sheet.open { visibility: visible; opacity: 1; transition: opacity 0.3s; }
.qv-add-mask { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.75); }
.qv-add-choices { position: absolute; left: 0; right: 0; bottom: 120px; display: flex; }
.qv-add-choice { flex: 1; display: flex; flex-direction: column; align-items: center; gap: 8px; color: #fff; font-size: 14px; }
.qv-add-choice img { width: 60px; height: 60px; }
`;

export function ensureTabBarStyles(): void {
  addStyleSheetOnce('qv-tab-bar-styles', CSS);
}
