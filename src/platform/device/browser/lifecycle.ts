// Device ready once the page has loaded; pause and resume when the page is hidden and shown.
type Emit = (event: string, detail?: unknown) => void;

export function startLifecycle(emit: Emit): () => void {
  let visible = document.visibilityState !== 'hidden';
  const onVisibility = () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    emit(now ? 'resume' : 'pause');
  };
  document.addEventListener('visibilitychange', onVisibility);
  const ready = () => emit('deviceready');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else queueMicrotask(ready);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('DOMContentLoaded', ready);
  };
}
