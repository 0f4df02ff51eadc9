// Base widgets: toast, alert, confirm, prompt, action sheet, pop-up box, loading overlay, swipe pager.
export { toast, hideToast, type ToastOptions } from './toast';
export { alert, confirm, prompt, dialog, type DialogOptions, type DialogAnswer } from './dialog';
export { actionSheet, type ActionSheetOptions } from './action-sheet';
export { openPopUpBox, currentPopUpBox, type PopUpBox, type PopUpBoxOptions } from './popup-box';
export { showLoading, type LoadingHandle } from './loading';
export { ensureWidgetStyles } from './styles';
export type { Message } from './layer';
export { createPager, type Pager, type PagerOptions } from './pager';
