// Markdown blocks and inline rules, on the markup the window shows.
import { describe, expect, it } from 'vitest';
import { markdownHtml } from '../../renderer/shell/code/previews';

// Each row holds a title, the Markdown source and the exact markup wanted. A list takes its kind
// from its first line, so `1. first` followed by `- second` stays one `ol`, and a blank line is
// needed to start another. In the last row the address ends at the first closing bracket: the one
// after `alert(1` closes the link, the second is left over as text, and the quotes turn into
// `&quot;` so they stay inside `data-href` and `title`.
describe('markdown', () => {
  it.each([
    ['an unclosed fence runs to the end, escaped and unformatted', '```c\nint *a = **b;\n<tag> & more', '<pre class="md-code">int *a = **b;\n&lt;tag&gt; &amp; more</pre>'],
    ['headings up to four marks; five make a paragraph', '# One\n#### Four *it*\n##### Five\n#NoSpace', '<h1>One</h1><h4>Four <i>it</i></h4><p>##### Five #NoSpace</p>'],
    ['a list numbered by its first line, whatever the rest use', '1. first\n- second\n  * third', '<ol><li>first</li><li>second</li><li>third</li></ol>'],
    ['a bulleted list ends at a blank line', '- a\n\n2. b', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['a table drops its separator; without one the first row is still the header', '| A | B |\n|:--|--:|\n| 1 | 2 | 3 |\n\n| x |\n| y |', '<table class="md-table"><thead><tr><th>A</th><th>B</th></tr></thead><tbody><tr><td>1</td><td>2</td><td>3</td></tr></tbody></table><table class="md-table"><thead><tr><th>x</th></tr></thead><tbody><tr><td>y</td></tr></tbody></table>'],
    ['a row without its closing pipe is paragraph text', '| a | b\nnext line', '<p>| a | b next line</p>'],
    ['paragraph lines join with blanks and stop at a block', 'one\r\ntwo\n# head\nthree\n```\ncode', '<p>one two</p><h1>head</h1><p>three</p><pre class="md-code">code</pre>'],
    ['inline rules run one after another, even inside code', 'a `**b**` and **bold** and *it* and * not* and `x`', '<p>a <code><b>b</b></code> and <b>bold</b> and <i>it</i> and * not* and <code>x</code></p>'],
    ['only web links become links; markup in the text is escaped', '[ok](https://x.io/a?b=1&c=2) [no](ftp://x) [js](javascript:alert(1)) <img src=x onerror=alert(1)>', '<p><a class="md-link" tabindex="0" data-href="https://x.io/a?b=1&amp;c=2" title="https://x.io/a?b=1&amp;c=2">ok</a> [no](ftp://x) [js](javascript:alert(1)) &lt;img src=x onerror=alert(1)&gt;</p>'],
    ['quotes cannot leave the link attribute', '[q](https://x.io/"onmouseover="alert(1))', '<p><a class="md-link" tabindex="0" data-href="https://x.io/&quot;onmouseover=&quot;alert(1" title="https://x.io/&quot;onmouseover=&quot;alert(1">q</a>)</p>'],
  ])('%s', (_name, md, html) => {
    // The whole string is compared, so attribute order, escaping and the lack of line breaks
    // between blocks count as much as the tags. A change to the renderer's markup has to be
    // carried into each row it touches.
    expect(markdownHtml(md)).toBe(html);
  });
});
