import { useEffect, useRef } from 'react';

// The close actions of the sheets and dialogs shown now, so that an end of the session can close
// them all: a modal lives above the navigator and would stay on top of the sign-in screen.
const open = new Set<{ current: () => void }>();

/** While `visible`, the overlay can be closed from outside with `close`. */
export function useClosable(visible: boolean, close: () => void): void {
  const ref = useRef(close);
  useEffect(() => {
    ref.current = close;
  });
  useEffect(() => {
    if (!visible) return;
    open.add(ref);
    return () => {
      open.delete(ref);
    };
  }, [visible]);
}

/** Closes every open sheet and dialog, each as if dismissed. */
export function closeOverlays(): void {
  for (const entry of [...open]) entry.current();
}
