import { clock } from '../utils/clock';

/** Two back presses at most this far apart close the app (inclusive). */
export const doubleBackWindowMicroseconds = 2_000_000n;

/** What a back press on a shell location does. */
export type ShellBackAction = 'goBack' | 'exit' | 'notify';

/**
 * The back key on the shell's locations: go back inside the shell where it can (not on the two
 * main tabs), otherwise the second press within two seconds closes the app and a first press
 * says how. The last press is remembered for the process and never cleared.
 */
export class ShellBackRule {
  private static lastBackPress: bigint | null = null;

  static decide(currentPath: string, canGoBack: boolean): ShellBackAction {
    if (currentPath !== '/' && currentPath !== '/home' && canGoBack) return 'goBack';
    const now = clock.nowMicroseconds();
    const last = ShellBackRule.lastBackPress;
    if (last !== null && now >= last && now - last <= doubleBackWindowMicroseconds) return 'exit';
    ShellBackRule.lastBackPress = now;
    return 'notify';
  }

  static resetForTesting(): void {
    ShellBackRule.lastBackPress = null;
  }
}
