/*
 * Draws two bottom-level controls as Ionic modals whose choices are radio buttons and whose state
 * belongs entirely to the caller. The current value and the open flag come in as props, a tap goes
 * out through a callback, and the marks on screen change only when the caller renders again with
 * the new value. Both sheets share the same option shape and report a dismissal through the
 * caller's close callback; they differ in whether a tap also closes them.
 */
import { useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { MaterialIcon } from './material_icon';
import './reading_sheets.css';

export interface Choice<T extends string> {
  /**
   * Serves as the React key and is compared with `===` to find the current option, so values must
   * be unique within one list.
   */
  readonly value: T;
  readonly label: string;
}

export interface ReadingLookSheetProps<T extends string> {
  isOpen: boolean;
  onClose: () => void;
  steps: readonly Choice<T>[];
  textSize: T;
  onTextSize: (size: T) => void;
  night: boolean;
  /**
   * Receives the state wanted, not the old one: a tap while `night` is false calls it with true.
   */
  onNight: (night: boolean) => void;
}

/**
 * The article screen's "Aa" sheet: the text size steps side by side, and night reading as a
 * switch. Every choice applies at once; the sheet stays open for the next one.
 */
export function ReadingLookSheet<T extends string>(props: ReadingLookSheetProps<T>): ReactNode {
  // The two label ids below are fixed strings, so two of these sheets in the document at once
  // would share them.
  return (
    <IonModal
      className="reading-sheet"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      aria-label="阅读设置"
    >
      <div className="reading-sheet__content" data-sheet="reading-look">
        <div className="reading-sheet__heading" id="reading-sheet-size">
          字号
        </div>
        <div
          className="reading-sheet__steps"
          role="radiogroup"
          aria-labelledby="reading-sheet-size"
        >
          {props.steps.map((step) => (
            <button
              key={step.value}
              type="button"
              role="radio"
              aria-checked={step.value === props.textSize}
              className="reading-sheet__step"
              data-step={step.value}
              onClick={() => props.onTextSize(step.value)}
            >
              {step.label}
            </button>
          ))}
        </div>
        <div className="reading-sheet__row">
          <span className="reading-sheet__label" id="reading-sheet-night">
            夜间模式
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={props.night}
            aria-labelledby="reading-sheet-night"
            className="reading-sheet__switch"
            onClick={() => props.onNight(!props.night)}
          >
            <span className="reading-sheet__knob" />
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export interface ChoiceSheetProps<T extends string> {
  isOpen: boolean;
  title: string;
  choices: readonly Choice<T>[];
  /**
   * When it equals none of the choices, no radio is checked and no check icon is drawn.
   */
  value: T;
  onChoose: (value: T) => void;
  /**
   * Must bear being called twice for one choice: the tap calls it directly, and the modal's
   * dismissal event calls it too.
   */
  onClose: () => void;
}

/** A sheet of a few choices, one of them current; a tap chooses and closes the sheet. */
export function ChoiceSheet<T extends string>(props: ChoiceSheetProps<T>): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="reading-sheet"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      aria-label={props.title}
    >
      <div className="reading-sheet__content" data-sheet={props.title}>
        <div className="reading-sheet__heading">{props.title}</div>
        <div className="reading-sheet__choices" role="radiogroup" aria-label={props.title}>
          {props.choices.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="radio"
              aria-checked={choice.value === props.value}
              className="reading-sheet__choice"
              data-choice={choice.value}
              onClick={() => {
                // Runs for a tap on the current choice too, with the unchanged value.
                props.onChoose(choice.value);
                // The promise is not awaited, so the caller hears of the close without waiting for
                // the modal to finish dismissing.
                void modal.current?.dismiss();
                props.onClose();
              }}
            >
              <span>{choice.label}</span>
              {choice.value === props.value && <MaterialIcon svg={checkIcon} size={22} />}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
