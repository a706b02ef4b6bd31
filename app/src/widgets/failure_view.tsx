import type { ReactNode } from 'react';
import { failureText } from '../services/failure_text';
import './failure_view.css';

export interface FailureViewProps {
  /** What failed; the view says it in a few plain words (the full error belongs in the log). */
  error: unknown;
  onRetry: () => void;
  /** A line above the reason, where a screen has its own word for the failure ("加载失败"). */
  heading?: string;
  /** A retry is under way: the button waits for it. */
  retrying?: boolean;
}

/**
 * What a screen shows in place of content it could not load: the reason, centred, and "重试"
 * under it. Every screen whose first load can fail shows this, never an empty result.
 */
export function FailureView(props: FailureViewProps): ReactNode {
  const retrying = props.retrying === true;
  return (
    <div className="failure-view" role="alert" data-retrying={retrying}>
      {props.heading !== undefined && <div className="failure-view__heading">{props.heading}</div>}
      <div className="failure-view__text">{failureText(props.error)}</div>
      <button
        type="button"
        className="failure-view__retry"
        disabled={retrying}
        aria-busy={retrying}
        onClick={props.onRetry}
      >
        重试
      </button>
    </div>
  );
}
