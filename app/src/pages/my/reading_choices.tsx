/*
 * Joins the stored reading look to two rows of a menu. The labels are worked out from the look on
 * each render, so they follow it without a copy here; the openers only set which sheet is open,
 * and a choice goes back through the look's setters. The caller must render `sheets`, or the
 * openers have no visible effect.
 */
import { useState, type ReactNode } from 'react';
import {
  nightModeChoices,
  nightModeLabel,
  textSizeStep,
  textSizeSteps,
} from '../../models/reading_look';
import { useReadingLook } from '../../providers/use_reading_look';
import { ChoiceSheet } from '../../widgets/reading_sheets';

export interface ReadingChoices {
  textSizeLabel: string;
  nightModeLabel: string;
  openTextSize(): void;
  openNightMode(): void;
  /** The two choice sheets, for the screen to render. */
  sheets: ReactNode;
}

/** The personal centre's rows for the text size and night reading, and their sheets. */
export function useReadingChoices(): ReadingChoices {
  const look = useReadingLook();
  // One value for both sheets rather than two flags, so they can never be open together; null
  // means both are closed.
  const [open, setOpen] = useState<'size' | 'night' | null>(null);
  const close = () => setOpen(null);
  return {
    textSizeLabel: textSizeStep(look.textSize).label,
    nightModeLabel: nightModeLabel(look.nightMode),
    openTextSize: () => setOpen('size'),
    openNightMode: () => setOpen('night'),
    sheets: (
      <>
        <ChoiceSheet
          isOpen={open === 'size'}
          title="字号"
          choices={textSizeSteps}
          value={look.textSize}
          onChoose={(size) => void look.setTextSize(size)}
          onClose={close}
        />
        <ChoiceSheet
          isOpen={open === 'night'}
          title="夜间模式"
          choices={nightModeChoices}
          value={look.nightMode}
          onChoose={(mode) => void look.setNightMode(mode)}
          onClose={close}
        />
      </>
    ),
  };
}
