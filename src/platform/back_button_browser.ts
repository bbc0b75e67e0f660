/**
 * The Escape key and the history Back button: a sentinel entry catches it; at the first page, Back
 * leaves the app and Escape does nothing.
 */
export function listenForBackKeys(onBack: () => Promise<boolean>): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      void onBack();
    }
  };
  const sentinel = { korrinBackSentinel: true };
  const onPopState = () => {
    void onBack().then((handled) => {
      if (handled) {
        history.pushState(sentinel, '');
      } else {
        // The first page agreed to go: let the browser leave the app, as Android would.
        window.removeEventListener('popstate', onPopState);
        history.back();
      }
    });
  };
  history.pushState(sentinel, '');
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPopState);
  };
}
