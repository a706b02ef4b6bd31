/**
 * How the reader wants articles to look: the text size step and night reading. Both are kept
 * in the preferences store as texts under their keys; anything else stored there reads as the
 * default, so a foreign or stale value never changes how the app looks.
 */

export const textSizeKey = 'text_size';
export const nightModeKey = 'night_mode';

export type TextSize = 'small' | 'standard' | 'large' | 'extra_large';
export type NightMode = 'system' | 'on' | 'off';

export interface TextSizeStep {
  readonly value: TextSize;
  readonly label: string;
  /** The factor on the body's text, its title and its information band. */
  readonly scale: number;
}

/** The steps from small to large; "标准" is today's sizes. */
export const textSizeSteps: readonly TextSizeStep[] = [
  { value: 'small', label: '小', scale: 0.875 },
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'extra_large', label: '特大', scale: 1.3 },
];

export interface NightModeChoice {
  readonly value: NightMode;
  readonly label: string;
}

export const nightModeChoices: readonly NightModeChoice[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开' },
  { value: 'off', label: '关' },
];

export const defaultTextSize: TextSize = 'standard';
export const defaultNightMode: NightMode = 'system';

export function parseTextSize(stored: string | null | undefined): TextSize {
  return textSizeSteps.find((step) => step.value === stored)?.value ?? defaultTextSize;
}

export function parseNightMode(stored: string | null | undefined): NightMode {
  return nightModeChoices.find((choice) => choice.value === stored)?.value ?? defaultNightMode;
}

export function textSizeStep(size: TextSize): TextSizeStep {
  return textSizeSteps.find((step) => step.value === size)!;
}

export function nightModeLabel(mode: NightMode): string {
  return nightModeChoices.find((choice) => choice.value === mode)!.label;
}

/** Whether the screens are dark, given the choice and what the system asks for. */
export function isNight(mode: NightMode, systemPrefersDark: boolean): boolean {
  return mode === 'on' || (mode === 'system' && systemPrefersDark);
}
