import type { Plugin } from 'vite';
import {
  readingLookStartScript,
  readingLookStartStyle,
} from '../src/platform/reading_look/document_look.ts';

/**
 * Puts the reading look's inline start first in the page's head: the document element carries
 * the stored text size and night reading before any style sheet applies, so an article opened
 * at night never paints a white frame and a larger text size never jumps into place.
 */
export function readingLookStart(): Plugin {
  return {
    name: 'reading-look-start',
    transformIndexHtml: {
      order: 'pre',
      // Right after the character set, which must stay within the page's first bytes.
      handler: (html) => {
        const script =
          `<script>${readingLookStartScript()}</script>\n` +
          `    <style>${readingLookStartStyle}</style>`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html)
          ? html.replace(charset, (meta) => `${meta}\n    ${script}`)
          : html.replace(/<head>/i, (head) => `${head}\n    ${script}`);
      },
    },
  };
}
