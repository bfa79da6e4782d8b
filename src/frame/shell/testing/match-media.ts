/** jsdom has no media queries; the split pane of the shell asks one for its width. */
export function stubMatchMedia(): void {
  if (typeof (window as { matchMedia?: unknown }).matchMedia === 'function') return;
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (media: string) => ({
      matches: false,
      media,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}
