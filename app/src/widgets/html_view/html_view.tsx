import {
  memo,
  startTransition,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  buildChildNodes,
  type ElementHook,
  type HtmlHooks,
  type LinkTapHook,
  type StyleHook,
} from './html_nodes';
import { parseHtml, peekParsedHtml } from './parsed_html';
import './html_view.css';

export type { ElementHook, LinkTapHook, StyleHook } from './html_nodes';
export { htmlParseCount } from './parsed_html';

/** Bodies longer than this are built after the first frame, with a spinner until then. */
export const SYNC_BUILD_LIMIT = 10_000;

/** Top-level nodes per piece of work: a long body is built a few blocks at a time. */
const NODES_PER_CHUNK = 24;

export interface HtmlViewProps {
  /** The HTML fragment; sanitized before anything of it is shown. */
  html: string;
  /** The text style of the whole body: colour, font size, line height. */
  baseStyle?: CSSProperties;
  /** CSS declarations for an element, applied before its own style attribute. */
  styleHook?: StyleHook;
  /** A view to show instead of an element and its subtree. */
  elementHook?: ElementHook;
  /** Called with a tapped link's address; true stops the default action. */
  onLinkTap?: LinkTapHook;
  className?: string;
}

/**
 * A sanitized HTML fragment as a plain column of blocks (it does not scroll by itself). The
 * fragment is parsed once per text; rebuilds with the same hooks reuse the built blocks.
 */
export function HtmlView(props: HtmlViewProps): ReactNode {
  const { html, baseStyle, styleHook, elementHook, onLinkTap, className } = props;
  const kept = peekParsedHtml(html);
  const fragment = kept ?? (html.length <= SYNC_BUILD_LIMIT ? parseHtml(html) : undefined);
  const [, setParsedVersion] = useState(0);

  useEffect(() => {
    if (fragment) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame with the spinner is drawn first; the body is parsed in the task after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (cancelled) return;
        parseHtml(html);
        // A transition lets React build the blocks in slices between frames.
        startTransition(() => setParsedVersion((version) => version + 1));
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [html, fragment]);

  const hooks = useMemo<HtmlHooks>(
    () => ({ styleHook, elementHook, onLinkTap }),
    [styleHook, elementHook, onLinkTap],
  );

  const classes = className ? `html-view ${className}` : 'html-view';
  if (!fragment) {
    return (
      <div className={classes} style={baseStyle} data-state="loading">
        <div className="html-view__loading">
          <svg className="html-view__spinner" viewBox="0 0 20 20" role="progressbar" aria-busy>
            <circle cx="10" cy="10" r="8" fill="none" strokeWidth="2" />
          </svg>
        </div>
      </div>
    );
  }
  return (
    <div className={classes} style={baseStyle} data-state="ready">
      <HtmlChunks fragment={fragment} hooks={hooks} />
    </div>
  );
}

const HtmlChunks = memo(function HtmlChunks(props: {
  fragment: DocumentFragment;
  hooks: HtmlHooks;
}): ReactNode {
  const { fragment, hooks } = props;
  const count = fragment.childNodes.length;
  const chunks: ReactNode[] = [];
  for (let from = 0; from < count; from += NODES_PER_CHUNK) {
    chunks.push(
      <HtmlChunk
        key={from}
        fragment={fragment}
        from={from}
        to={Math.min(count, from + NODES_PER_CHUNK)}
        hooks={hooks}
      />,
    );
  }
  return chunks;
});

/** One run of top-level nodes: its own component, so React may pause between runs. */
const HtmlChunk = memo(function HtmlChunk(props: {
  fragment: DocumentFragment;
  from: number;
  to: number;
  hooks: HtmlHooks;
}): ReactNode {
  return buildChildNodes(props.fragment, props.hooks, props.from, props.to);
});
