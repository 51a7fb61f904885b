/** Haptic feedback through the Vibration API; silently nothing where the browser has none. */
export function vibrar(ms: number): void {
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
  } catch {
    // Some browsers refuse vibration without a user gesture; feedback is a nicety.
  }
}
