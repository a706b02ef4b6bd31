// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  ALLOWED_FRAME_HOST,
  ALL_HOSTILE,
  bodyViolations,
  HOSTILE_BODIES,
} from '../../test_support/hostile_bodies';
import { createHtmlSanitizer, FRAME_SANDBOX, isAllowedFrameSource } from './sanitize_html';

// The test environment's window is jsdom's (DOMPurify's supported DOM for node).
const sanitizer = createHtmlSanitizer(window, { frameHosts: [ALLOWED_FRAME_HOST] });
/**
 * With an empty list no host can match, so this one removes frames whatever their address.
 */
const noFrames = createHtmlSanitizer(window, { frameHosts: [] });

/**
 * Appending a fragment moves its children out of it. Working on a deep clone leaves the original
 * filled for the checks that follow.
 */
function serialize(fragment: DocumentFragment): string {
  const holder = window.document.createElement('div');
  holder.append(fragment.cloneNode(true));
  return holder.innerHTML;
}

describe('the sanitizer (jsdom)', () => {
  it.each(HOSTILE_BODIES.map((body) => [body.name, body.html]))(
    'leaves nothing that could run or navigate in: %s',
    (_name, html) => {
      const fragment = sanitizer.sanitize(html);
      expect(bodyViolations(fragment, ALLOWED_FRAME_HOST)).toEqual([]);
      // A second check on the serialized text, independent of the node-by-node one above, which
      // also finds a leftover inside an attribute value or plain text.
      expect(serialize(fragment)).not.toMatch(/__xss|javascript:/i);
    },
  );

  it('gives the same nodes when a body is sanitized a node at a time', () => {
    for (const body of HOSTILE_BODIES) {
      // The added paragraph and div give the body neighbours, so the stepwise run has more than
      // one top-level node to go through.
      const parsed = sanitizer.parse(`<p>开头</p>${body.html}<div>结尾</div>`);
      let steps = 0;
      // This ends because a call takes one node out of the source even when the sanitizer then
      // removes that node.
      while (!parsed.complete) {
        parsed.sanitizeNext(1);
        steps += 1;
      }
      expect(steps).toBeGreaterThan(1);
      expect(bodyViolations(parsed.fragment, ALLOWED_FRAME_HOST), body.name).toEqual([]);
      expect(serialize(parsed.fragment)).toBe(
        serialize(sanitizer.sanitize(`<p>开头</p>${body.html}<div>结尾</div>`)),
      );
    }
  });

  it('shows nothing of a parsed body before it is sanitized', () => {
    // Three top-level nodes in the source: a paragraph, a script and another paragraph.
    const parsed = sanitizer.parse('<p onclick="x()">一</p><script>x()</script><p>二</p>');
    expect(parsed.fragment.childNodes).toHaveLength(0);
    expect(parsed.complete).toBe(false);
    parsed.sanitizeNext(2);
    // The count is of source nodes, not of kept ones: the two taken were the paragraph and the
    // script, and one survives.
    expect(serialize(parsed.fragment)).toBe('<p>一</p>');
    // Asking for more than the one node left is fine; the loop stops when the source is empty.
    parsed.sanitizeNext(5);
    expect(parsed.complete).toBe(true);
    expect(serialize(parsed.fragment)).toBe('<p>一</p><p>二</p>');
  });

  it('keeps the text around what it removes', () => {
    // Relies on the first entry of the list being the one with this text around its removed part,
    // so reordering the list breaks this test.
    const fragment = sanitizer.sanitize(HOSTILE_BODIES[0]!.html);
    expect(fragment.textContent).toBe('前后');
  });

  it('keeps an https frame of an allowed host, sandboxed without its own origin', () => {
    const fragment = sanitizer.sanitize(
      HOSTILE_BODIES.find((body) => body.name === 'allowed frame asking for the same origin')!.html,
    );
    const frames = fragment.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]!.getAttribute('src')).toBe(`https://${ALLOWED_FRAME_HOST}/embed`);
    expect(frames[0]!.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frames[0]!.hasAttribute('allow')).toBe(false);
    // Checks the constant itself, since the comparison with it above would pass whatever it
    // contained.
    expect(FRAME_SANDBOX).not.toMatch(/allow-same-origin|allow-top-navigation|allow-popups/);
  });

  it('drops every frame when no host is allowed (the default build setting)', () => {
    const fragment = noFrames.sanitize(ALL_HOSTILE);
    expect(fragment.querySelectorAll('iframe')).toHaveLength(0);
    expect(bodyViolations(fragment, ALLOWED_FRAME_HOST)).toEqual([]);
  });

  it('keeps what a body needs: text markup, pictures, players, SVG, tables and http(s) addresses', () => {
    const html = [
      '<p class="imageBox" style="color:#333">图<strong>粗</strong><em>斜</em><br>',
      '<img src="https://pics.example.org/a.jpg" alt="图一" width="300"></p>',
      '<a href="http://example.org/x">链接</a>',
      '<video src="https://media.example.org/v.mp4" poster="https://media.example.org/p.jpg" controls></video>',
      '<audio controls><source src="https://media.example.org/a.mp3" type="audio/mpeg"></audio>',
      '<svg viewBox="0 0 10 10" width="10"><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs>',
      '<rect width="10" height="10" fill="url(#g)" stroke-width="1"/></svg>',
      '<table><tr><td colspan="2">格</td></tr></table><ul><li>一</li></ul><blockquote>引</blockquote>',
    ].join('');
    const fragment = noFrames.sanitize(html);
    const out = serialize(fragment);
    // Looks for pieces rather than comparing the whole output, because the HTML parser adds
    // elements of its own, such as a tbody in the table.
    for (const kept of [
      'class="imageBox"',
      'style="color:#333"',
      '<strong>粗</strong>',
      'src="https://pics.example.org/a.jpg"',
      'width="300"',
      'href="http://example.org/x"',
      'poster="https://media.example.org/p.jpg"',
      'src="https://media.example.org/a.mp3"',
      'viewBox="0 0 10 10"',
      'fill="url(#g)"',
      'colspan="2"',
      '<blockquote>',
    ]) {
      expect(out).toContain(kept);
    }
  });

  // The text must survive exactly, double blanks and capitals included. Where nothing is left, as
  // with position:fixed, the whole attribute goes, hence null rather than an empty string.
  it.each([
    ['font-family:  kaiti;', 'font-family:  kaiti;'],
    ['FONT-FAMILY: KAITI', 'FONT-FAMILY: KAITI'],
    [
      'color: red; background:url(javascript:x); font-family: simhei',
      'color: red; font-family: simhei',
    ],
    ['position:fixed', null],
  ])('keeps the safe part of a style attribute as written: %j', (style, kept) => {
    const fragment = noFrames.sanitize(`<span style="${style}">字</span>`);
    expect(fragment.querySelector('span')!.getAttribute('style')).toBe(kept);
  });

  it('keeps an empty src, which the body shows as a failed picture', () => {
    // isAllowedAddress accepts a blank value, so the attribute stays. The check is for its
    // presence, which tells an empty src from a missing one.
    const fragment = noFrames.sanitize('<img src="">');
    expect(fragment.querySelector('img')!.hasAttribute('src')).toBe(true);
  });

  // The whole hostname is compared in lower case and without its port, so capitals and :8443 pass
  // while a subdomain or a longer name ending differently fails. A user name in the address is
  // refused, and the last two cases are not absolute URLs, so new URL throws and the answer is
  // false.
  it.each([
    [`https://${ALLOWED_FRAME_HOST}/v/1`, true],
    [`https://${ALLOWED_FRAME_HOST.toUpperCase()}/v/1`, true],
    [`https://${ALLOWED_FRAME_HOST}:8443/v/1`, true],
    [`http://${ALLOWED_FRAME_HOST}/v/1`, false],
    [`https://sub.${ALLOWED_FRAME_HOST}/v/1`, false],
    [`https://${ALLOWED_FRAME_HOST}.evil.example/`, false],
    [`https://user@${ALLOWED_FRAME_HOST}/`, false],
    ['//frames.example.org/x', false],
    ['', false],
  ])('a frame of %j is allowed: %s', (src, allowed) => {
    expect(isAllowedFrameSource(src, [ALLOWED_FRAME_HOST])).toBe(allowed);
  });
});
