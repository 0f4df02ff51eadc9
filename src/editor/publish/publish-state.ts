// What the publishing dialogs of the classic editor hold while its page lives: which dialog is
// open, the labels ticked and confirmed, the account chosen, and the buttons a publish in flight
// has made inactive.
import { ReactiveVar } from '../../platform/reactive';
import type { ChosenAccount } from './publish-rules';
import { PUBLISH_TEXTS } from './publish-rules';

export const labelDialogOpen = new ReactiveVar(false);
/** The labels ticked in the label dialog; they stay while the page lives, also across closing it. */
export const tickedLabels = new ReactiveVar<string[]>([]);
/** The labels of the last confirmation; empty until the first. */
export let confirmedLabels: string[] = [];

export function setConfirmedLabels(labels: string[]): void {
  confirmedLabels = [...labels];
}

export const chooserOpen = new ReactiveVar(false);
/** The chooser's selected row: null for the signed-in user's own. */
export const chosenAccount = new ReactiveVar<ChosenAccount | null>(null);

/** Opens the account chooser with the user's own row selected. */
export function openChooser(): void {
  chosenAccount.set(null);
  chooserOpen.set(true);
}

export const BUSY_ID = 'newbtnId';

interface BusyButton {
  el: HTMLElement;
  id: string;
  label: Text | null;
  text: string;
}

const busy: BusyButton[] = [];

/** The button's text node; its text is changed in place, so the view that drew it keeps its hold on it. */
function labelOf(el: HTMLElement): Text | null {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.trim() !== '') return n as Text;
  return null;
}

/** The tapped button says the post is on its way and takes another id, so that further taps do nothing. */
export function markBusy(el: HTMLElement): void {
  if (el.id === BUSY_ID) return;
  const label = labelOf(el);
  busy.push({ el, id: el.id, label, text: label?.data ?? '' });
  if (label) label.data = PUBLISH_TEXTS.busy;
  el.id = BUSY_ID;
}

/** Every button made inactive gets its text and id back. */
export function restoreBusyButtons(): void {
  for (const b of busy.splice(0)) {
    b.el.id = b.id;
    if (b.label) b.label.data = b.text;
  }
}

/** The page is drawn anew: nothing of an earlier one is held. */
export function resetPublishState(): void {
  labelDialogOpen.set(false);
  tickedLabels.set([]);
  chooserOpen.set(false);
  chosenAccount.set(null);
  busy.length = 0;
}
