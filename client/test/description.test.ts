// @vitest-environment jsdom
// The sanitiser needs a DOM that parses and walks HTML the way browsers do; happy-dom skips nodes after a removal.
import { describe, expect, it } from 'vitest';
import { sanitizeDescription } from '../src/purchase/description';

/**
 * The wrapping div gives the fragment one known root that can be found again after parsing. Checks
 * then run on the tree a browser would build, not on the raw string.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<div id="d">${html}</div>`, 'text/html').getElementById('d')!;

describe('description sanitiser', () => {
  it('keeps text, formatting and pictures', () => {
    const d = parse(sanitizeDescription('<p class="kept">好<b>吃</b></p><img src="http://img/d.svg" alt="苹果"><ul><li>脆甜</li></ul>'));
    expect(d.querySelector('p.kept')!.textContent).toBe('好吃');
    expect(d.querySelector('b')!.textContent).toBe('吃');
    expect(d.querySelector('img')!.getAttribute('src')).toBe('http://img/d.svg');
    expect(d.querySelector('li')!.textContent).toBe('脆甜');
  });

  it.each([
    ['a script', '<script>alert(1)</script><p>x</p>', 'script'],
    ['two scripts in a row', '<script>a()</script><script>b()</script><p>x</p>', 'script'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '[onerror]'],
    ['a handler on an svg', '<svg onload="alert(1)"><circle r="1" /></svg>', '[onload]'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '[href^="javascript"]'],
    ['a style sheet', '<p>x</p><style>p{display:none}</style>', 'style'],
    ['a form and its controls', '<form action="/x"><input name="a"><button>提交</button><select><option>1</option></select><textarea></textarea></form>', 'form, input, button, select, option, textarea'],
    ['a dialog', '<dialog open>x</dialog>', 'dialog'],
    ['an iframe', '<iframe src="https://example.com/"></iframe>', 'iframe'],
  ])('takes out %s', (_, html, selector) => {
    const out = sanitizeDescription(html);
    // Parsing the output again shows what would really end up in the page. The row with two
    // scripts covers a walk that loses its place after a removal: taking out the first must not
    // let the second slip past.
    expect(parse(out).querySelectorAll(selector)).toHaveLength(0);
    // Selectors see only elements and attributes. This match also catches a script or style body
    // left behind as plain text once its tag is gone.
    expect(out).not.toMatch(/alert|javascript:|display:none/i);
  });

  it('lets a link open beside the app, never in its place', () => {
    const a = parse(sanitizeDescription('<a href="https://example.com/" target="_self">外链</a>')).querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.com/');
    // The input asks for _self, so this holds only if an existing target is overwritten, not
    // merely filled in when absent.
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('leaves an anchor without an address alone', () => {
    const a = parse(sanitizeDescription('<a name="top">顶部</a>')).querySelector('a')!;
    // The target belongs to links with an href. A bare anchor is a jump mark and gets none.
    expect(a.hasAttribute('target')).toBe(false);
  });

  it.each([[undefined], [null], [''], [42]])('%j gives an empty description', (v) => {
    // 42 must give an empty string rather than "42": a value that is not text is dropped, not
    // converted.
    expect(sanitizeDescription(v)).toBe('');
  });
});
