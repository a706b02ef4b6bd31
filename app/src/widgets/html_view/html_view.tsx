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
/** A long body first shows this many top-level nodes (a few screens), then more each frame. */
const FIRST_NODES = 16;
const NODES_PER_STEP = 6 * NODES_PER_CHUNK;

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
  const long = html.length > SYNC_BUILD_LIMIT;
  // How many top-level nodes of a long body are shown; a new text starts from the first ones.
  const [reveal, setReveal] = useState({ html, nodes: FIRST_NODES });
  const revealNodes = reveal.html === html ? reveal.nodes : FIRST_NODES;

  let body = peekParsedHtml(html);
  if (!body && !long) body = parseHtml(html);
  if (body && !long) body.sanitizeNext();
  if (body && long && body.fragment.childNodes.length < FIRST_NODES) {
    // A long body kept from before that was left early: its first screens are cheap.
    body.sanitizeNext(FIRST_NODES);
  }
  const available = body?.fragment.childNodes.length ?? 0;
  const shown = long ? Math.min(available, revealNodes) : available;
  const complete = body !== undefined && body.complete && shown >= available;

  useEffect(() => {
    if (!long || complete) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each step runs after the frame that shows the one before (the spinner, at first).
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (cancelled) return;
        const parsed = parseHtml(html);
        const target = body ? revealNodes + NODES_PER_STEP : FIRST_NODES;
        const missing = target - parsed.fragment.childNodes.length;
        if (missing > 0) parsed.sanitizeNext(missing);
        // A transition lets React build the blocks in slices between frames.
        startTransition(() => setReveal({ html, nodes: target }));
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [long, complete, html, body, revealNodes]);

  const hooks = useMemo<HtmlHooks>(
    () => ({ styleHook, elementHook, onLinkTap }),
    [styleHook, elementHook, onLinkTap],
  );

  const classes = className ? `html-view ${className}` : 'html-view';
  if (!body || (long && shown === 0 && !body.complete)) {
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
    <div className={classes} style={baseStyle} data-state="ready" data-complete={complete}>
      <HtmlChunks fragment={body.fragment} hooks={hooks} nodes={shown} />
    </div>
  );
}

const HtmlChunks = memo(function HtmlChunks(props: {
  fragment: DocumentFragment;
  hooks: HtmlHooks;
  /** How many top-level nodes to show, from the first. */
  nodes: number;
}): ReactNode {
  const { fragment, hooks } = props;
  const count = Math.min(fragment.childNodes.length, props.nodes);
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
