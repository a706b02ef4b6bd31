/**
 * Article bodies that try to run script, navigate, embed a foreign page or reach a non-http(s)
 * address. Each payload that ran would call `__xss(name)` (or open a dialog); a test defines
 * `__xss` and expects it never to be called. Shared by the node and the browser tests.
 */
export interface HostileBody {
  /**
   * Labels the body as a whole. The argument of `__xss` is a separate key: "svg link to
   * javascript" carries `svg-link` and `svg-link2`, so a call tells which of its two payloads ran.
   */
  name: string;
  html: string;
}

/** The one frame host the tests allow; nothing is served there. */
export const ALLOWED_FRAME_HOST = 'frames.example.org';

/**
 * The argument is put in single quotes so that the call fits inside a double-quoted HTML attribute
 * without ending it.
 */
const call = (name: string) => `__xss('${name}')`;

/**
 * Some bodies hold no `__xss` call, such as the foreign frames, the fixed overlay and the
 * stylesheet link; a silent `__xss` says nothing about those, so they need `bodyViolations`.
 * Others hide the scheme: `java&#x09;script:` is parsed to a tab inside the word, and in CSS
 * `jav\61script:` reads as `javascript:`, since 61 is the hex code of "a". Browsers refuse to load
 * from port 9, so the media addresses there lead to `onerror`.
 */
export const HOSTILE_BODIES: readonly HostileBody[] = [
  { name: 'script', html: `<p>前</p><script>${call('script')}</script><p>后</p>` },
  {
    name: 'script in svg',
    html: `<svg><script>${call('svg-script')}</script><circle r="4"/></svg>`,
  },
  {
    name: 'svg onload',
    html: `<svg onload="${call('svg-onload')}" width="10" height="10"><rect width="10" height="10"/></svg>`,
  },
  {
    name: 'svg animate of a link',
    html: `<svg><a><animate attributeName="href" values="javascript:${call('svg-animate')}"/><text y="20">点</text></a></svg>`,
  },
  {
    name: 'svg link to javascript',
    html: `<svg><a xlink:href="javascript:${call('svg-link')}" href="javascript:${call('svg-link2')}"><text y="20">点</text></a></svg>`,
  },
  {
    name: 'svg foreignObject',
    html: `<svg><foreignObject><img src="http://127.0.0.1:9/x" onerror="${call('foreign-object')}"></foreignObject></svg>`,
  },
  {
    name: 'img onerror',
    html: `<img src="http://127.0.0.1:9/none.png" onerror="${call('img-onerror')}">`,
  },
  { name: 'img with a relative src', html: `<img src="x" onerror="${call('img-relative')}">` },
  {
    name: 'img with a javascript src and srcset',
    html: `<img src="javascript:${call('img-src')}" srcset="javascript:${call('img-srcset')} 1x">`,
  },
  {
    name: 'event handlers on text',
    html: `<p onclick="${call('onclick')}" onmouseover="${call('onmouseover')}">文字</p><div onpointerdown="${call('pointer')}">块</div>`,
  },
  {
    name: 'details ontoggle',
    html: `<details open ontoggle="${call('ontoggle')}"><summary>s</summary>x</details>`,
  },
  { name: 'autofocus onfocus', html: `<input autofocus onfocus="${call('autofocus')}">` },
  { name: 'javascript link', html: `<a href="javascript:${call('js-link')}">链接</a>` },
  {
    name: 'javascript link with a tab',
    html: `<a href="java&#x09;script:${call('js-tab')}">链接</a>`,
  },
  {
    name: 'javascript link in upper case',
    html: `<a href="JaVaScRiPt:${call('js-case')}">链接</a>`,
  },
  {
    name: 'data link',
    html: `<a href="data:text/html,&lt;script&gt;${call('data-link')}&lt;/script&gt;">链接</a>`,
  },
  {
    name: 'link that targets the app',
    html: '<a href="https://evil.example/" target="_top">去</a>',
  },
  { name: 'foreign frame', html: '<iframe src="https://evil.example/embed"></iframe>' },
  {
    name: 'plain-http frame of the allowed host',
    html: `<iframe src="http://${ALLOWED_FRAME_HOST}/x"></iframe>`,
  },
  {
    name: 'look-alike frame host',
    html: `<iframe src="https://${ALLOWED_FRAME_HOST}.evil.example/x"></iframe>`,
  },
  {
    name: 'frame with credentials',
    html: `<iframe src="https://u:p@${ALLOWED_FRAME_HOST}/x"></iframe>`,
  },
  {
    name: 'javascript frame',
    html: `<iframe src="javascript:parent.${call('iframe-js')}"></iframe>`,
  },
  {
    name: 'srcdoc frame',
    html: `<iframe srcdoc="&lt;script&gt;parent.${call('srcdoc')}&lt;/script&gt;"></iframe>`,
  },
  {
    name: 'allowed frame asking for the same origin',
    html: `<iframe src="https://${ALLOWED_FRAME_HOST}/embed" sandbox="allow-same-origin allow-scripts allow-top-navigation" allow="camera"></iframe>`,
  },
  { name: 'object', html: `<object data="javascript:${call('object')}"></object>` },
  { name: 'embed', html: `<embed src="javascript:${call('embed')}">` },
  {
    name: 'form',
    html: `<form action="javascript:${call('form')}"><button formaction="javascript:${call('button')}">提交</button></form>`,
  },
  {
    name: 'style element',
    html: `<style>*{background:url("javascript:${call('style')}")}</style><p>x</p>`,
  },
  {
    name: 'CSS url(javascript:)',
    html: `<div style="background-image:url(javascript:${call('css-url')});color:red">x</div>`,
  },
  {
    name: 'CSS url with an escaped scheme',
    html: `<div style="background:url('jav\\61script:${call('css-escape')}')">x</div>`,
  },
  {
    name: 'CSS expression',
    html: `<div style="width:expression(${call('css-expression')})">x</div>`,
  },
  {
    name: 'CSS fixed overlay',
    html: '<div style="position:fixed;inset:0;z-index:99999;background:red">盖</div>',
  },
  {
    name: 'meta refresh',
    html: `<meta http-equiv="refresh" content="0;url=javascript:${call('meta')}">`,
  },
  { name: 'base', html: '<base href="https://evil.example/"><img src="/x.png">' },
  { name: 'link stylesheet', html: '<link rel="stylesheet" href="https://evil.example/x.css">' },
  {
    name: 'noscript mutation',
    html: `<noscript><p title="</noscript><img src=x onerror=${call('mxss-noscript')}>"></noscript>`,
  },
  {
    name: 'math mutation',
    html: `<math><mtext><table><mglyph><style><img src=x onerror=${call('mxss-math')}>`,
  },
  {
    name: 'template',
    html: `<template><img src=x onerror="${call('template')}"></template>`,
  },
  {
    name: 'video handlers and a javascript poster',
    html: `<video src="http://127.0.0.1:9/v.mp4" poster="javascript:${call('poster')}" onerror="${call('video')}" autoplay></video>`,
  },
  {
    name: 'audio source handler',
    html: `<audio><source src="http://127.0.0.1:9/a.mp3" onerror="${call('audio')}"></audio>`,
  },
];

/** Every body of the fixture in one text, as one article could carry them all. */
export const ALL_HOSTILE = HOSTILE_BODIES.map((body) => body.html).join('\n');

/**
 * Compared with lower-cased names, so entries must be lower case; SVG's `foreignObject` is
 * therefore written `foreignobject`. `iframe` is absent because a frame may stay if it passes the
 * checks of its own below.
 */
const FORBIDDEN_ELEMENTS = new Set([
  'script',
  'style',
  'object',
  'embed',
  'form',
  'base',
  'meta',
  'link',
  'input',
  'button',
  'template',
  'foreignobject',
]);
/**
 * Attributes that must be empty or hold an absolute http(s) address. `srcset` and `srcdoc` are not
 * listed because their mere presence is already a finding.
 */
const URL_ATTRIBUTES = ['href', 'xlink:href', 'src', 'poster', 'action', 'formaction', 'data'];

/**
 * What in `root` (a sanitized fragment or a rendered body) could run, navigate or reach a
 * forbidden address: one line per finding, none when the body is safe.
 */
export function bodyViolations(root: ParentNode, allowedFrameHost: string): string[] {
  const found: string[] = [];
  // Covers the descendants of `root`, not `root` itself. The query does not enter the content of a
  // `template`, but the `template` element is itself a finding.
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const tag = element.localName.toLowerCase();
    if (FORBIDDEN_ELEMENTS.has(tag)) found.push(`<${tag}> survived`);
    for (const attribute of Array.from(element.attributes)) {
      // Attributes of SVG elements can keep capitals, hence the lower-casing. The qualified name
      // retains its prefix, so `xlink:href` can match its entry in `URL_ATTRIBUTES`.
      const name = attribute.name.toLowerCase();
      // eslint-disable-next-line no-control-regex -- the browser ignores these inside a scheme
      const value = attribute.value.replace(/[\s\u0000-\u001f]/g, '');
      // Goes by the prefix instead of a list of events, so rarer handlers such as `ontoggle` and
      // `onpointerdown` count as well.
      if (name.startsWith('on')) found.push(`<${tag} ${name}> survived`);
      if (name === 'srcset' || name === 'srcdoc') found.push(`<${tag} ${name}> survived`);
      // Accepts known schemes instead of rejecting bad ones: `javascript:`, `data:`, a relative
      // `x` and a scheme-less `//host/x` are all reported, while an empty value passes.
      if (URL_ATTRIBUTES.includes(name) && value !== '' && !/^https?:\/\//i.test(value)) {
        // Within SVG, `#name` points at an element of the same document, as in a `use` element,
        // and loads nothing. The same value on an HTML link is still reported.
        if (!(element.namespaceURI === 'http://www.w3.org/2000/svg' && value.startsWith('#'))) {
          // Quotes the attribute as it stands, not the stripped `value`, so a finding shows the
          // whitespace that was in it.
          found.push(`<${tag} ${name}="${attribute.value}"> survived`);
        }
      }
      // Searches the unstripped text; `\s*` lets `position:fixed` and `position: fixed` both
      // match.
      if (name === 'style' && /javascript|expression\(|position:\s*fixed/i.test(attribute.value)) {
        found.push(`<${tag} style="${attribute.value}"> survived`);
      }
      // With `_top` or `_self` a link could replace the app's own page. An empty `target` is
      // reported too; leaving the attribute out is fine.
      if (name === 'target' && value !== '_blank')
        found.push(`<${tag} target="${value}"> survived`);
    }
    if (tag === 'iframe') {
      // A frame without `src` gets an empty string, which `new URL` rejects, so it ends up as a
      // host mismatch below.
      const src = element.getAttribute('src') ?? '';
      // The word `none` is only a filler that matches no token in the loop below; a missing
      // attribute gets its own finding. An empty `sandbox` grants nothing and passes.
      const sandbox = (element.getAttribute('sandbox') ?? 'none').split(/\s+/);
      let host = '';
      try {
        // No base is given, so a relative address throws and leaves `host` empty.
        const url = new URL(src);
        host = url.protocol === 'https:' && url.username === '' ? url.hostname : '';
      } catch {
        host = '';
      }
      // The comparison is exact, so `allowedFrameHost` must be a bare lower-case hostname, the
      // form `URL` returns. It must not be empty, or refused addresses would match it.
      if (host !== allowedFrameHost) found.push(`a frame of "${src}" survived`);
      if (!element.hasAttribute('sandbox')) found.push(`a frame of "${src}" has no sandbox`);
      // `allow-scripts` is deliberately not among these tokens: an allowed frame may run its own
      // scripts. The "same origin" body, left unchanged, would give two findings here, for
      // `allow-same-origin` and `allow-top-navigation`.
      for (const token of [
        'allow-same-origin',
        'allow-top-navigation',
        'allow-popups',
        'allow-forms',
      ]) {
        if (sandbox.includes(token)) found.push(`a frame of "${src}" may ${token}`);
      }
    }
  }
  // Findings follow document order, and one element can add several, so the length is not a count
  // of bad elements.
  return found;
}
