// The open conversation's scroll to its end, one throttle for every caller (the compose bar, the
// arrivals, the screen itself). The conversation screen says which element scrolls.
import { ChatThrottle } from './throttle';

let area: (() => HTMLElement | null) | null = null;
const toBottom = new ChatThrottle(100, 500);

/** The open conversation's message area (null when none shows). */
export function setChatScrollArea(get: (() => HTMLElement | null) | null): void {
  area = get;
  if (!get) toBottom.cancel();
}

/** Scrolls the open conversation to its end. */
export function scrollChatToBottom(): void {
  toBottom.run(() => {
    const el = area?.();
    if (el) el.scrollTop = el.scrollHeight;
  });
}
