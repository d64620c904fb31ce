// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { descriptionNodes } from './description.js';

/**
 * The path has to match the picture pattern exactly, with 32 lowercase hex digits before the
 * extension, or the cleaner drops the image.
 */
const picture = `/UploadFiles/editor/b/${'b'.repeat(32)}.png`;
const markup = (html: string): string => {
  const holder = document.createElement('div');
  holder.appendChild(descriptionNodes(html));
  return holder.innerHTML;
};

describe('a description entering the editable area', () => {
  // An element outside the allowed list loses only its tag and keeps its text, as font does, while
  // script, style and template go with their content.
  it.each([
    ['<div>香<b>甜</b><br></div>', '<div>香<b>甜</b><br></div>'],
    ['<p onclick="x()" style="color:red">t</p>', '<p>t</p>'],
    ['<img src=x onerror=alert(1)>ok', 'ok'],
    ['<font color="red">字<script>alert(1)</script></font>', '字'],
    ['<a href="javascript:alert(1)">看</a>', '看'],
    ['<style>*{}</style><template><img src=x onerror=alert(1)></template>t', 't'],
    ['&lt;b&gt;', '&lt;b&gt;'],
    [`<img class="detail-img x" src="${picture}" onload="y()">`, `<img class="detail-img" src="${picture}" alt="">`],
    [`<img src="https://evil.example${picture.replace('/UploadFiles', '/x')}">`, ''],
  ])('%s', (input, output) => {
    expect(markup(input)).toBe(output);
  });

  it('runs nothing while it is read', () => {
    // Zeroed first, so a run of the image's error handler would show as 1 and a run of the script
    // as 2.
    (window as unknown as { ran: number }).ran = 0;
    markup('<img src="data:," onerror="window.ran = 1"><script>window.ran = 2</script>');
    expect((window as unknown as { ran: number }).ran).toBe(0);
  });
});
