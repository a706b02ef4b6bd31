import {
  memo,
  startTransition,
  useEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import localFireDepartmentIcon from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import moodBadIcon from '@material-symbols/svg-400/outlined/mood_bad.svg?raw';
import psychologyIcon from '@material-symbols/svg-400/outlined/psychology.svg?raw';
import sentimentDissatisfiedIcon from '@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw';
import sentimentSatisfiedIcon from '@material-symbols/svg-400/outlined/sentiment_satisfied.svg?raw';
import thumbDownIcon from '@material-symbols/svg-400/outlined/thumb_down.svg?raw';
import thumbUpIcon from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';
import { ArticleMood, type MaterialSymbolName } from '../../models/article_mood';
import { useChangeNotifier } from '../../providers/use_change_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import type { _ArticleDetailPageState } from './article_detail_state';
import { moodBarHeight } from './article_detail_texts';
import './article_mood_section.css';

// The toolkit's radios as its own elements, defined with this screen: through the React
// wrappers their code would join the first screen's chunk, which shares the wrappers' module.
defineRadioGroup();
defineRadio();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's JSX types are extended
  namespace JSX {
    interface IntrinsicElements {
      'ion-radio-group': HTMLAttributes<HTMLElement> & {
        ref?: Ref<HTMLIonRadioGroupElement>;
        value?: string | null;
      };
      'ion-radio': HTMLAttributes<HTMLElement> & { value: string };
    }
  }
}

/** The outlined glyphs the mood table names. */
const moodIcons: Readonly<Record<MaterialSymbolName, string>> = {
  thumb_up: thumbUpIcon,
  favorite: favoriteIcon,
  sentiment_satisfied: sentimentSatisfiedIcon,
  psychology: psychologyIcon,
  mood_bad: moodBadIcon,
  local_fire_department: localFireDepartmentIcon,
  sentiment_dissatisfied: sentimentDissatisfiedIcon,
  thumb_down: thumbDownIcon,
};

/**
 * The eight moods side by side, each a bar as tall as its share of the leading mood's votes,
 * with its icon, label and radio. Nothing at all until the server has sent vote counts for an
 * article that takes votes, and until the screen has come in. It follows the screen's mood
 * changes alone: the screen's own rebuilds pass it by.
 */
export const MoodSection = memo(function MoodSection(props: {
  state: _ArticleDetailPageState;
}): ReactNode {
  const { state } = props;
  useChangeNotifier(state.moods);
  const group = useRef<HTMLIonRadioGroupElement>(null);
  const wanted = state._moodsMayShow && state._showMoods && state._moodValues.size > 0;
  // The first build of the eight radios is a long piece of work: as a transition, React
  // yields to the reader's scrolling and taps in between.
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (wanted && !built) startTransition(() => setBuilt(true));
  }, [wanted, built]);
  const shown = wanted && built;
  useEffect(() => {
    const element = group.current;
    if (!shown || element === null) return;
    const onChange = (event: Event) => {
      const { value } = (event as CustomEvent<{ value: unknown }>).detail;
      const mood = ArticleMood.fromKey(String(value)) ?? null;
      void state._handleMoodSelection(mood);
      // The radio shows what the screen chose, not merely what was tapped: a refused vote
      // leaves the earlier choice in place.
      element.value = state._selectedMood?.key ?? null;
    };
    element.addEventListener('ionChange', onChange);
    return () => element.removeEventListener('ionChange', onChange);
  }, [state, shown]);
  if (!shown) return null;
  return (
    <ion-radio-group
      ref={group}
      className="mood-section"
      aria-label="心情"
      value={state._selectedMood?.key ?? null}
    >
      {ArticleMood.values.map((mood) => (
        <div className="mood-section__cell" key={mood.key}>
          <MoodItem
            mood={mood}
            count={state._moodValues.get(mood.key) ?? 0}
            values={state._moodValues}
          />
        </div>
      ))}
    </ion-radio-group>
  );
});

function MoodItem(props: {
  mood: ArticleMood;
  count: number;
  values: ReadonlyMap<string, number>;
}): ReactNode {
  const { mood, count } = props;
  return (
    <div className="mood-item" data-mood={mood.key}>
      <span className="mood-item__count">{count}</span>
      <span className="mood-item__bar" style={{ height: moodBarHeight(count, props.values) }} />
      <MaterialIcon
        svg={moodIcons[mood.icon] ?? thumbUpIcon}
        size={16}
        className="mood-item__icon"
      />
      <span className="mood-item__label">{mood.label}</span>
      <span className="mood-item__radio">
        <ion-radio value={mood.key} aria-label={mood.label} />
      </span>
    </div>
  );
}
