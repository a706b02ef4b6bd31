/**
 * Counts the mounted views that hold one thing, and releases it once the last of them has let
 * go and nothing took it up again before the commit that let go is over.
 *
 * React may clean up a view's effect and run it again without the view going (development's
 * doubled effects), or unmount a view and mount another of the same thing in one commit; both
 * happen within one run of the commit, so the release waits for that run to end (a microtask),
 * not for a span of time.
 */
export class MountHold {
  private holders = 0;
  private wants = 0;
  private released = false;

  constructor(private readonly release: () => void) {}

  get isReleased(): boolean {
    return this.released;
  }

  /**
   * A render is about to show the thing: a release on its way since the last holder let go is
   * called off, as the view of that render will hold it once it is mounted.
   */
  want(): void {
    this.wants += 1;
  }

  /** A mounted view holds the thing; the function returned lets go (once). */
  hold(): () => void {
    this.holders += 1;
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      this.holders -= 1;
      if (this.holders > 0) return;
      const wantsThen = this.wants;
      queueMicrotask(() => {
        if (this.released || this.holders > 0 || this.wants !== wantsThen) return;
        this.released = true;
        this.release();
      });
    };
  }
}
