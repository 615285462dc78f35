// The window's orientation for screens that lay out differently on their side.

/** Whether the window is wider than high. */
export function isLandscape(): boolean {
  return typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
}

/** Calls `onChange` with the orientation after each resize; returns the function that stops watching. */
export function watchLandscape(onChange: (landscape: boolean) => void): () => void {
  const onResize = (): void => onChange(isLandscape());
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}
