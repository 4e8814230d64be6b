import { useCallback, useRef, useState } from 'react';

import { errorText } from '../api';
import { toast } from './toast';
import { useMounted } from './useMounted';

export type ActionSteps<T> = {
  /** Asked first (it may ask the reseller); false sends nothing. Toasts its own reason. */
  ready?: () => boolean | Promise<boolean>;
  /** The toast of a success. */
  done?: string | ((result: T) => string | null);
  /** What a success leads to: go on, close, navigate. */
  then?: (result: T) => unknown;
  /** Runs after success and failure alike, e.g. a reload that shows the state the server has now. */
  settle?: () => unknown;
};

/**
 * A button's request: one at a time (a second tap, or the keyboard's done action, while one runs
 * does nothing), `busy` while it runs, and its result (toasts, `then`, `settle`) only while the
 * screen is shown. A failure toasts its text. Toasts go to the host on top when they are raised,
 * so a request sent from a dialog that has closed since reports on the screen.
 */
export function useAction() {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async <T>(request: () => Promise<T>, steps: ActionSteps<T> = {}): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      let ok = false;
      try {
        if (steps.ready && !(await steps.ready())) return false;
        if (!mounted.current) return false;
        setBusy(true);
        let result!: T;
        try {
          result = await request();
          ok = true;
        } catch (e) {
          if (mounted.current) toast(errorText(e), true);
        }
        if (ok && mounted.current) {
          const text = typeof steps.done === 'function' ? steps.done(result) : steps.done;
          if (text) toast(text);
          await steps.then?.(result);
        }
        if (mounted.current) await steps.settle?.();
        return ok;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, run };
}
