/** The name of an icon of the Material Symbols set, drawn in its outlined style. */
export type MaterialSymbolName = string;

/** One mood a reader can vote; the eight of them are constants, never read from JSON. */
export class ArticleMood {
  private constructor(
    /** Sent in a vote and used as the key of the vote counts: "mood1" to "mood8". */
    readonly key: string,
    readonly name: string,
    /** Shown under the mood's bar. */
    readonly label: string,
    readonly icon: MaterialSymbolName,
    readonly count: number,
  ) {}

  static readonly agree = new ArticleMood('mood1', 'agree', '赞同', 'thumb_up', 0);
  static readonly moved = new ArticleMood('mood2', 'moved', '感动', 'favorite', 0);
  static readonly happy = new ArticleMood('mood3', 'happy', '喜悦', 'sentiment_satisfied', 0);
  static readonly depth = new ArticleMood('mood4', 'depth', '深刻', 'psychology', 0);
  static readonly absurd = new ArticleMood('mood5', 'absurd', '荒谬', 'mood_bad', 0);
  static readonly anger = new ArticleMood('mood6', 'anger', '愤怒', 'local_fire_department', 0);
  static readonly sad = new ArticleMood('mood7', 'sad', '难过', 'sentiment_dissatisfied', 0);
  static readonly oppose = new ArticleMood('mood8', 'oppose', '反对', 'thumb_down', 0);

  /** All moods in display order. */
  static readonly values: readonly ArticleMood[] = Object.freeze([
    ArticleMood.agree,
    ArticleMood.moved,
    ArticleMood.happy,
    ArticleMood.depth,
    ArticleMood.absurd,
    ArticleMood.anger,
    ArticleMood.sad,
    ArticleMood.oppose,
  ]);

  /** The mood with this key, or undefined when none has it. */
  static fromKey(key: string): ArticleMood | undefined {
    return ArticleMood.values.find((mood) => mood.key === key);
  }
}
