import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A tiny observable value; listeners run synchronously when it is set. */
export class Notifier<T> {
  private listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this._tell();
  }

  /** Listeners are told even when the value is set to the same one. */
  notify(): void {
    this._tell();
  }

  private _tell(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** Re-renders the component whenever the notifier is set. */
export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value, () => n.value);
}
