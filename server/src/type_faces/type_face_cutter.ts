import { Worker } from 'node:worker_threads';
import { piecesFor, readSlices, typeFaceFamilies, type FontSlice } from './type_face_sources.ts';

type Answer = { id: number; font?: Uint8Array; error?: string };

/** Answers kept in memory, newest last; past this many bytes the oldest go. */
const CACHE_BYTES = 48 * 1024 * 1024;

/**
 * Cuts the app's type faces to the characters asked for, one woff2 file per family and set, on
 * a thread of its own (started on first use, never keeping the process alive). The same set
 * asked for again is answered from memory, and one asked for while it is being cut waits for
 * that cut.
 */
export class TypeFaceCutter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (font: Buffer) => void; reject: (error: Error) => void }
  >();
  private readonly cache = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private cachedBytes = 0;
  private readonly slices = new Map<string, FontSlice[]>();

  /** True for the families the app names ("KaiTi", "SimHei", "SimSun"). */
  knows(family: string): boolean {
    return typeFaceFamilies.some((entry) => entry.family === family);
  }

  /** The family's face cut to `codes` (sorted, unique); undefined when it holds none of them. */
  async cut(family: string, codes: number[]): Promise<Buffer | undefined> {
    const pieces = piecesFor(this.slicesOf(family), codes);
    if (pieces.length === 0) return undefined;
    const key = `${family}:${codes.join(',')}`;
    const known = this.cache.get(key);
    if (known) {
      // Seen again: it moves to the newest end.
      this.cache.delete(key);
      this.cache.set(key, known);
      return known;
    }
    const font = this.ask(pieces);
    this.cache.set(key, font);
    font.then(
      (bytes) => this.account(key, bytes.length),
      () => this.cache.delete(key),
    );
    return font;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    for (const { reject } of this.waiting.values()) reject(new Error('the cutter was closed'));
    this.waiting.clear();
    await worker?.terminate();
  }

  private slicesOf(family: string): FontSlice[] {
    let slices = this.slices.get(family);
    if (!slices) {
      const entry = typeFaceFamilies.find((candidate) => candidate.family === family);
      if (!entry) throw new Error(`unknown family ${family}`);
      slices = readSlices(entry.css);
      this.slices.set(family, slices);
    }
    return slices;
  }

  private account(key: string, bytes: number): void {
    if (!this.cache.has(key)) return;
    this.sizes.set(key, bytes);
    this.cachedBytes += bytes;
    for (const oldest of this.cache.keys()) {
      if (this.cachedBytes <= CACHE_BYTES || oldest === key) break;
      this.cache.delete(oldest);
      this.cachedBytes -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
    }
  }

  private ask(pieces: { file: string; codes: number[] }[]): Promise<Buffer> {
    const worker = this.workerOf();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, pieces });
    });
  }

  private workerOf(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./subset_worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) worker.unref();
      if (answer.font) waiting.resolve(Buffer.from(answer.font));
      else waiting.reject(new Error(answer.error ?? 'the cut failed'));
    });
    worker.on('error', (error) => {
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
      if (this.worker === worker) this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}
