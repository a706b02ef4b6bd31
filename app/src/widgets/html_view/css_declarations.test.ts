/*
 * Checks the path from style text to a React style object, first one function at a time through
 * tables, then as a whole through `elementStyle`, which parses, filters and merges. The merging
 * step changes the target object it is given, so each case passes a fresh literal and no state
 * carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDeclarations,
  elementStyle,
  isSafeDeclaration,
  parseStyleAttribute,
  reactStyleName,
} from './css_declarations';

describe('parseStyleAttribute', () => {
  // Names are lower-cased while values keep their case, hence "Red". The row 'nonsense; :x; y:'
  // splits into three parts that each fail differently: no colon, an empty name, an empty value.
  it.each([
    ['font-family:kaiti;', [['font-family', 'kaiti']]],
    [
      '  Color : Red ; margin:0 auto  ',
      [
        ['color', 'Red'],
        ['margin', '0 auto'],
      ],
    ],
    ['font-size:12px !important', [['font-size', '12px']]],
    [
      'background:url("a;b.png");color:red',
      [
        ['background', 'url("a;b.png")'],
        ['color', 'red'],
      ],
    ],
    ["font-family:'A;B', serif", [['font-family', "'A;B', serif"]]],
    ['nonsense; :x; y:', []],
    ['', []],
  ])('%j', (style, expected) => {
    expect(parseStyleAttribute(style)).toEqual(expected);
  });
});

describe('isSafeDeclaration', () => {
  // Several rows are refused before any address is looked at: "jav\\61script" for its backslash,
  // `image-set(` for its name. A calc margin is split at blanks, and its first piece "calc(0px" is
  // no plain length, so it fails whatever it would compute to. Negative `padding-top` and
  // `text-indent` pass because the sign is tested on margins alone.
  it.each([
    ['color', 'red', true],
    ['background', 'url(https://pics.example.org/a.png) no-repeat', true],
    ['background-image', 'url("http://pics.example.org/a.png")', true],
    ['background-image', 'url(javascript:alert(1))', false],
    ['background-image', 'url( "JAVASCRIPT:alert(1)" )', false],
    ['background-image', 'url(data:image/png;base64,AAAA)', false],
    ['background-image', 'url(/relative.png)', false],
    ['background', "url('jav\\61script:x')", false],
    ['background', 'image-set("javascript:x" 1x)', false],
    ['width', 'expression(alert(1))', false],
    ['behavior', 'url(x.htc)', false],
    ['-moz-binding', 'url(x.xml#a)', false],
    ['--ion-color-primary', 'red', false],
    ['position', 'fixed', false],
    ['position', 'sticky', false],
    ['position', 'relative', true],
    ['position', 'static', true],
    ['position', 'absolute', false],
    ['position', ' Absolute ', false],
    ['position', 'inherit', false],
    ['z-index', '9999', false],
    ['z-index', 'auto', false],
    ['transform', 'translateY(-200px)', false],
    ['-webkit-transform', 'scale(3)', false],
    ['translate', '0 -100px', false],
    ['rotate', '180deg', false],
    ['scale', '4', false],
    ['offset-path', 'path("M0 0 L0 -300")', false],
    ['inset', '0', false],
    ['inset-block-start', '-40px', false],
    ['top', '-120px', false],
    ['left', '0', false],
    ['margin', '-200px 0 0', false],
    ['margin-top', '-3em', false],
    ['margin-inline-start', '-1px', false],
    ['margin', 'calc(0px - 100vh) auto', false],
    ['margin', '-.5em', false],
    ['margin', '2em auto', true],
    ['margin', '0 auto 1.5em', true],
    ['margin-top', '12px', true],
    ['margin-block', '0.5em', true],
    ['padding-top', '-1px', true],
    ['text-indent', '-2em', true],
  ])('%s: %s -> %s', (property, value, safe) => {
    expect(isSafeDeclaration(property, value)).toBe(safe);
  });
});

describe('styles', () => {
  // "-ms-" loses its leading hyphen before the conversion, so its "m" stays small; "-webkit-"
  // keeps it and gains a capital "W".
  it.each([
    ['font-family', 'fontFamily'],
    ['word-wrap', 'wordWrap'],
    ['-webkit-line-clamp', 'WebkitLineClamp'],
    ['-ms-transform', 'msTransform'],
    ['color', 'color'],
  ])('%s is %s in a React style', (property, name) => {
    expect(reactStyleName(property)).toBe(name);
  });

  it('a later shorthand removes the longhands it covers', () => {
    // "marginTop" goes because it starts with "margin" and a capital follows. Below,
    // `borderRadius` and `flexDirection` stay as listed exceptions, `colorScheme` because `color`
    // is no shorthand.
    expect(applyDeclarations({ marginTop: '4px', color: 'red' }, [['margin', '0']])).toEqual({
      color: 'red',
      margin: '0',
    });
    // "font" covers font-size, not a property that merely starts alike in CSS form.
    expect(applyDeclarations({ fontSize: '20px' }, [['font', '12px serif']])).toEqual({
      font: '12px serif',
    });
    // What only looks like a covered longhand stays.
    expect(
      applyDeclarations({ borderRadius: '4px', flexDirection: 'column', colorScheme: 'x' }, [
        ['border', '1px solid'],
        ['flex', '1'],
        ['color', 'red'],
      ]),
    ).toEqual({
      borderRadius: '4px',
      flexDirection: 'column',
      colorScheme: 'x',
      border: '1px solid',
      flex: '1',
      color: 'red',
    });
  });

  it('the element own style wins over the hook and is filtered', () => {
    const style = elementStyle(
      [
        ['margin-top', '4px'],
        ['color', '#2c3e50'],
        ['font-size', '20px'],
      ],
      'color: blue; margin: 0; background:url(javascript:x)',
    );
    expect(style).toEqual({ fontSize: '20px', color: 'blue', margin: '0' });
    // `toEqual` ignores key order, so it is checked apart. The own `color` is deleted and set
    // again, which moves it behind `fontSize`; `margin` then removes `marginTop` and comes last.
    expect(Object.keys(style!)).toEqual(['fontSize', 'color', 'margin']);
  });

  it('no declarations at all give no style', () => {
    expect(elementStyle(null, null)).toBeUndefined();
    // Emptiness is judged after filtering: the only declaration is refused, so the result is
    // undefined, not an empty object.
    expect(elementStyle([], 'background:url(javascript:x)')).toBeUndefined();
  });
});
