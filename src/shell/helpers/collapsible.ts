// A list of sections that open and close one by one: each section's first element is its heading,
// the next one its body. A tap on a heading slides its body down or up; the others stay as they are.

export interface CollapsibleOptions {
  durationMs?: number;
}

function isOpen(body: HTMLElement): boolean {
  return !body.hidden && body.style.display !== 'none' && getComputedStyle(body).display !== 'none';
}

const pending = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function slide(body: HTMLElement, opening: boolean, ms: number): void {
  // A tap during a slide starts the other one; the first must not finish over it.
  clearTimeout(pending.get(body));
  if (opening) {
    body.hidden = false;
    body.style.display = 'block';
  }
  const done = () => {
    if (!opening) body.style.display = 'none';
  };
  if (ms <= 0 || typeof body.animate !== 'function') return done();
  const full = `${body.scrollHeight}px`;
  const frames = opening ? [{ height: '0px' }, { height: full }] : [{ height: full }, { height: '0px' }];
  body.style.overflow = 'hidden';
  body.animate(frames, { duration: ms, easing: 'ease' });
  // The end state follows the slide's time rather than the animation's events, which not every
  // web view reports.
  pending.set(
    body,
    setTimeout(() => {
      body.style.overflow = '';
      done();
    }, ms),
  );
}

/** Makes the list's sections collapsible; answers the function that undoes it. */
export function makeCollapsible(list: Element, options: CollapsibleOptions = {}): () => void {
  const ms = options.durationMs ?? 150;
  const onClick = (e: Event) => {
    for (const section of Array.from(list.children)) {
      const heading = section.firstElementChild as HTMLElement | null;
      if (!heading || !heading.contains(e.target as Node)) continue;
      const body = heading.nextElementSibling as HTMLElement | null;
      if (body) slide(body, !isOpen(body), ms);
      return;
    }
  };
  list.addEventListener('click', onClick);
  return () => list.removeEventListener('click', onClick);
}
