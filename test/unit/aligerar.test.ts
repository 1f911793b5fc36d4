// The page's minifier: indentation and comments go, meaning stays.
import { describe, expect, it } from 'vitest';
import { minificarHTML } from '../../scripts/aligerar.mjs';

describe('minificarHTML', () => {
  // Each row holds a title for the test name, the input and the exact output. Some rows check two
  // rules at once: in the comments row the removed comment leaves one line break behind, not two,
  // and in the style and script row the comment-like text inside the script survives while the
  // break and two spaces between the two elements still shrink to one break.
  it.each([
    [
      'indentation between elements becomes one line break',
      '<ul>\n    <li>a</li>\n\n    <li>b</li>\n</ul>',
      '<ul>\n<li>a</li>\n<li>b</li>\n</ul>',
    ],
    [
      'spaces within a line stay, they separate words and inline elements',
      '<p>Muévete con <kbd>←</kbd> <kbd>→</kbd></p>',
      '<p>Muévete con <kbd>←</kbd> <kbd>→</kbd></p>',
    ],
    ['comments go', '<p>a</p>\n<!-- nota\n larga -->\n<p>b</p>', '<p>a</p>\n<p>b</p>'],
    [
      'a textarea is left alone, its tag too',
      '<textarea id="idea"\n      required\n      placeholder="Un gato…"></textarea>',
      '<textarea id="idea"\n      required\n      placeholder="Un gato…"></textarea>',
    ],
    [
      'between attributes, outside quotes, white space shrinks',
      '<input id="x"\n     type="text">',
      '<input id="x" type="text">',
    ],
    [
      'quoted values are kept as written, line breaks, spaces and > included',
      `<meta content="a\n   b  c">\n<a title='x  >  y'\n href="/">`,
      `<meta content="a\n   b  c">\n<a title='x  >  y' href="/">`,
    ],
    ['pre keeps every space', '<pre>\n  uno\n    dos\n</pre>', '<pre>\n  uno\n    dos\n</pre>'],
    [
      'script and style are left alone',
      '<style>\n  a { color: red; }\n</style>\n  <script>\n  // <!-- no -->\n</script>',
      '<style>\n  a { color: red; }\n</style>\n<script>\n  // <!-- no -->\n</script>',
    ],
    [
      'placeholders of the build survive',
      '<meta content="connect-src {{CONEXIONES}}">',
      '<meta content="connect-src {{CONEXIONES}}">',
    ],
  ])('%s', (_, entrada, salida) => {
    // The whole string is compared, so one leftover space or lost line break fails. Rows with
    // equal input and output prove that protected text passes through untouched.
    expect(minificarHTML(entrada)).toBe(salida);
  });
});
