import type { Lifecycle } from './platform';

// On the web the app is in the background while its page is hidden (another tab or app, screen off).
function onVisibility(wanted: DocumentVisibilityState, listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === wanted) listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const webLifecycle: Lifecycle = {
  onResumed: (listener) => onVisibility('visible', listener),
  onPaused: (listener) => onVisibility('hidden', listener),
};
