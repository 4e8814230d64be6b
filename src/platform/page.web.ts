// The app scrolls inside its own views. The browser's page must never scroll: a screen coming in
// moves focus to an element still outside the view, and the browser would then scroll the whole
// app up, leaving the next screen's top bar out of sight.
export function preparePage(): void {
  if (typeof document === 'undefined') return;
  const pageElements = () => [document.documentElement, document.body];
  for (const e of pageElements()) e.style.overflow = 'hidden';
  document.addEventListener(
    'scroll',
    (event) => {
      const target = event.target;
      if (target !== document && !pageElements().includes(target as HTMLElement)) return;
      for (const e of pageElements()) if (e.scrollTop !== 0 || e.scrollLeft !== 0) e.scrollTo(0, 0);
    },
    { capture: true, passive: true },
  );
}
