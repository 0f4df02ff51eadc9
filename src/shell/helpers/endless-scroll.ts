// A list that asks for more when it is scrolled near its end. The loader locks itself while a
// request runs; the caller unlocks it, reports that there is no more, or reports a failure.
import { ensureShellHelperStyles } from './styles';

export interface EndlessLoader {
  unlock(): void;
  /** No more data: the loader stops asking. */
  noData(): void;
  /** The request failed: the loader shows it and asks again on the next scroll. */
  error(): void;
  destroy(): void;
  readonly locked: boolean;
}

export interface EndlessLoaderOptions {
  /** The scrolling container; when it does not scroll by itself the page's scrolling counts. */
  scrollArea: HTMLElement;
  /** The list; the loader's status line goes at its end. */
  content: HTMLElement;
  onLoadMore: (loader: EndlessLoader) => void;
  /** How close to the end a request starts. */
  distancePx?: number;
  texts?: { loading?: string; error?: string };
}

function scrollsByItself(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
}

export function createEndlessLoader(options: EndlessLoaderOptions): EndlessLoader {
  ensureShellHelperStyles();
  const { scrollArea, content, onLoadMore } = options;
  const distance = options.distancePx ?? 50;
  const texts = { loading: '加载中...', error: '加载失败，请检查网络设置或稍后重试', ...options.texts };
  const status = document.createElement('div');
  status.className = 'qv-load-more';
  status.hidden = true;
  content.appendChild(status);

  let locked = false;
  let finished = false;
  let destroyed = false;

  const nearEnd = (): boolean => {
    if (scrollsByItself(scrollArea)) return scrollArea.scrollTop + scrollArea.clientHeight >= scrollArea.scrollHeight - distance;
    const doc = document.documentElement;
    return window.scrollY + window.innerHeight >= doc.scrollHeight - distance;
  };

  const show = (text: string | null) => {
    status.hidden = text === null;
    status.textContent = text ?? '';
  };

  const check = () => {
    if (destroyed || locked || finished || !nearEnd()) return;
    locked = true;
    show(texts.loading);
    onLoadMore(loader);
  };

  const loader: EndlessLoader = {
    unlock() {
      locked = false;
      show(null);
    },
    noData() {
      finished = true;
      locked = false;
      show(null);
    },
    error() {
      locked = false;
      show(texts.error);
    },
    destroy() {
      destroyed = true;
      scrollArea.removeEventListener('scroll', check);
      window.removeEventListener('scroll', check);
      status.remove();
    },
    get locked() {
      return locked;
    },
  };
  scrollArea.addEventListener('scroll', check, { passive: true });
  window.addEventListener('scroll', check, { passive: true });
  return loader;
}
