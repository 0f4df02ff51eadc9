// The compose bar's text box: it grows with its text (its line height tightens once it is taller
// than one line), and mentions and emoji are put at its end.
export const TEXT_BOX_ID = 'schat-input';
export const MAX_TEXT_LENGTH = 5000;
const ONE_LINE_PX = 38;

export function textBox(): HTMLTextAreaElement | null {
  return document.getElementById(TEXT_BOX_ID) as HTMLTextAreaElement | null;
}

/** Grows or shrinks the box to its text and sets its line height by its height. */
export function fitTextBox(box: HTMLTextAreaElement | null = textBox()): void {
  if (!box) return;
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
  box.style.lineHeight = box.offsetHeight > ONE_LINE_PX ? '20px' : '26px';
}

/** Puts the text at the box's end (past its length limit too), wherever the caret is. */
export function appendToTextBox(text: string): void {
  const box = textBox();
  if (!box) return;
  box.value += text;
  fitTextBox(box);
}

/**
 * Focuses the box a moment later (after the tap that asked for it), the caret after its text: with
 * the text selected, the next key would replace the mention just put there.
 */
export function focusTextBoxSoon(ms = 100): void {
  setTimeout(() => {
    const box = textBox();
    if (!box) return;
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
  }, ms);
}
