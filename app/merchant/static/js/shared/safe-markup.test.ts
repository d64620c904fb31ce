// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { safeMarkup } from './safe-markup.js';

describe('message markup', () => {
  it.each([
    ['plain text', '请按单备货。', '请按单备货。'],
    [
      'the allowed elements and their class',
      '<p class="tip">a<br>b <b>c</b><strong>d</strong><i>e</i><em>f</em><span class="red x">g</span></p>',
      '<p class="tip">a<br>b <b>c</b><strong>d</strong><i>e</i><em>f</em><span class="red x">g</span></p>',
    ],
    ['texts as text', 'a &lt;b&gt; &amp; c', 'a &lt;b&gt; &amp; c'],
    ['nothing', '', ''],
  ])('keeps %s', (_name, input, output) => {
    expect(safeMarkup(input)).toBe(output);
  });

  it.each([
    ['a script', 'a<script>window.ran = 1</script>b', 'ab'],
    ['a handler', '<b onclick="window.ran = 1" onmouseover="x()">x</b>', '<b>x</b>'],
    ['a picture that would run code when it fails', '<img src="x" onerror="window.ran = 1">after', 'after'],
    ['a link to code', '<a href="javascript:window.ran = 1">点此</a>', '点此'],
    ['a style', '<style>body{display:none}</style><span style="color:red">x</span>', '<span>x</span>'],
    ['a frame and an object', '<iframe src="https://example.com"></iframe><object data="x"></object>y', 'y'],
    ['an svg and its link', '<svg><a href="javascript:1"><text>s</text></a></svg>z', 'z'],
    ['a form', '<form action="/x"><input value="a"><button>b</button></form>', 'b'],
    ['a class that is no class name', '<span class="ok &quot;x&quot; 1bad">t</span>', '<span class="ok">t</span>'],
    ['any other attribute', '<p id="x" class="c" data-x="1" title="t">t</p>', '<p class="c">t</p>'],
    ['a comment', 'a<!-- <script>1</script> -->b', 'ab'],
    ['an unknown element, keeping its text', '<div><font color="red">红</font><u>字</u></div>', '红字'],
  ])('takes out %s', (_name, input, output) => {
    expect(safeMarkup(input)).toBe(output);
  });

  it('reads the same a second time', () => {
    const once = safeMarkup('<p><p>x<b><i>y</b></i></p><math><mi>z</mi></math><br/>');
    expect(safeMarkup(once)).toBe(once);
  });
});
