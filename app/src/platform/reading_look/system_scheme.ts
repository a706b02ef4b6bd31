/** Whether the system asks for dark screens, and news of each change. */
export interface SystemScheme {
  prefersDark(): boolean;
  /** Calls `listener` on every change; the returned function stops it. */
  onChange(listener: (prefersDark: boolean) => void): () => void;
}

const darkQuery = '(prefers-color-scheme: dark)';

/** The browser's colour-scheme media query; without one, the system never asks for dark. */
export class WebSystemScheme implements SystemScheme {
  prefersDark(): boolean {
    return typeof matchMedia === 'function' && matchMedia(darkQuery).matches;
  }

  onChange(listener: (prefersDark: boolean) => void): () => void {
    if (typeof matchMedia !== 'function') return () => {};
    const query = matchMedia(darkQuery);
    const changed = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }
}

/** A scheme a test switches by hand. */
export class FixedSystemScheme implements SystemScheme {
  private readonly listeners = new Set<(prefersDark: boolean) => void>();

  constructor(private dark = false) {}

  prefersDark(): boolean {
    return this.dark;
  }

  onChange(listener: (prefersDark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }
}
