import families from '../config/type_face_families.json';
import { encodeCodePoints, unicodeRangeOf } from '../utils/code_point_list';

/** The families the app's article bodies are set in, and the names an installed copy has. */
export const TYPE_FACE_FAMILIES: readonly { family: string; local: readonly string[] }[] = families;

/** Where the app's host offers its faces cut to a text (the reference server does). */
export const TYPE_FACE_PATH = '/type-faces/';

/** What the loader needs of the browser; tests give their own. */
export interface TypeFaceHost {
  /** Resolves true when a face installed on the device draws `family` (and is now in use). */
  useLocalFace(family: string, localNames: readonly string[]): Promise<boolean>;
  /** Asks the app's host for `address` (relative to the app's origin). */
  fetch(address: string): Promise<Response>;
  /** Puts a downloaded face for `family` into use for the characters of `unicodeRange`. */
  addFace(family: string, bytes: ArrayBuffer, unicodeRange: string): Promise<void>;
  /** Declares the packaged slices of every family (for a host without the cut faces). */
  useSlices(): Promise<void>;
}

/** The address of `family` cut to `codes`. */
export function typeFaceAddress(family: string, codes: Iterable<number>): string {
  return `${TYPE_FACE_PATH}${family}.woff2?c=${encodeCodePoints(codes)}`;
}

/**
 * Gives each of the body's families the characters it shows, and no more: an installed face
 * first; else the host's cut of just the characters not asked for before (a face once added
 * stays for every later screen); and where the host has no such cuts (a static host, the
 * Android shell), the packaged slices, once for the rest of the session. Text is drawn in a
 * fallback face until its face arrives, never hidden.
 */
export class TypeFaceLoader {
  private readonly asked = new Map<string, Set<number>>();
  private readonly local = new Map<string, Promise<boolean>>();
  private slices: Promise<void> | undefined;

  constructor(private readonly host: TypeFaceHost) {}

  /** True once the packaged slices have been declared instead of the host's cuts. */
  get usesSlices(): boolean {
    return this.slices !== undefined;
  }

  /** Loads what `charactersByFamily` (family name → the code points shown in it) needs. */
  async show(charactersByFamily: ReadonlyMap<string, Iterable<number>>): Promise<void> {
    const work: Promise<void>[] = [];
    for (const [family, codes] of charactersByFamily) {
      const entry = TYPE_FACE_FAMILIES.find((candidate) => candidate.family === family);
      if (entry) work.push(this.showFamily(entry, codes));
    }
    await Promise.all(work);
  }

  private async showFamily(
    entry: (typeof TYPE_FACE_FAMILIES)[number],
    codes: Iterable<number>,
  ): Promise<void> {
    if (await this.localFace(entry)) return;
    if (this.slices) return this.slices;
    const asked = this.asked.get(entry.family) ?? new Set<number>();
    this.asked.set(entry.family, asked);
    const missing = [...new Set(codes)].filter((code) => !asked.has(code));
    if (missing.length === 0) return;
    for (const code of missing) asked.add(code);
    let response: Response;
    try {
      response = await this.host.fetch(typeFaceAddress(entry.family, missing));
    } catch {
      // Unreachable now: the characters may be asked for again, and the slices draw meanwhile.
      for (const code of missing) asked.delete(code);
      return this.useSlices();
    }
    // None of the characters is in the face: the fallback face draws them, as it would anyway.
    if (response.status === 204) return;
    const type = response.headers.get('content-type') ?? '';
    // A static host answers a missing file with a 404, or with the app's page.
    if (!response.ok || !type.startsWith('font/')) return this.useSlices();
    try {
      await this.host.addFace(entry.family, await response.arrayBuffer(), unicodeRangeOf(missing));
    } catch {
      for (const code of missing) asked.delete(code);
      return this.useSlices();
    }
  }

  private localFace(entry: (typeof TYPE_FACE_FAMILIES)[number]): Promise<boolean> {
    let known = this.local.get(entry.family);
    if (!known) {
      known = this.host.useLocalFace(entry.family, entry.local).catch(() => false);
      this.local.set(entry.family, known);
    }
    return known;
  }

  private useSlices(): Promise<void> {
    this.slices ??= this.host.useSlices().catch(() => undefined);
    return this.slices;
  }
}

const browserHost: TypeFaceHost = {
  async useLocalFace(family, localNames) {
    const face = new FontFace(family, localNames.map((name) => `local('${name}')`).join(','), {
      display: 'swap',
    });
    try {
      await face.load();
    } catch {
      return false;
    }
    document.fonts.add(face);
    return true;
  },
  fetch: (address) => fetch(new URL(address, window.location.origin), { credentials: 'omit' }),
  async addFace(family, bytes, unicodeRange) {
    const face = new FontFace(family, bytes, { display: 'swap', unicodeRange });
    await face.load();
    document.fonts.add(face);
  },
  async useSlices() {
    await import('../config/type_faces.css');
  },
};

/** The page's one loader: what one screen brought stays for the next. */
export const typeFaceLoader = new TypeFaceLoader(browserHost);
