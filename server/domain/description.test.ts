/*
 * Runs markup through the sanitiser and compares the exact html that comes out. The table
 * exercises the stored form, with pictures addressed from the root. One of its expected results is
 * then the input of the shown form, which puts a host before the same path. The last test holds
 * the editor's element list and the service's allow-list to the same members.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPTION_TAGS, shownDescription, storedDescription } from './description.js';
import { DESCRIPTION_ELEMENTS } from '../../app/merchant/static/js/shared/description.js';

const picture = 'a'.repeat(32) + '.jpg';
/**
 * Results are compared as whole strings, so the order class, src and the closing " />" must match
 * what the sanitiser writes.
 */
const stored = `<img class="detail-img" src="/UploadFiles/editor/b/${picture}" />`;

describe('product descriptions', () => {
  it.each([
    {
      name: 'plain formatting',
      input: '<div>新鲜<b>直达</b><br>第二行</div><ul><li>一</li></ul>',
      html: '<div>新鲜<b>直达</b><br />第二行</div><ul><li>一</li></ul>',
    },
    { name: 'a script and its text', input: '<p>a<script>alert(1)</script></p>', html: '<p>a</p>' },
    { name: 'event handlers and styles', input: '<p onclick="x()" style="color:red" id="i">t</p>', html: '<p>t</p>' },
    { name: 'a picture that runs code', input: '<img src=x onerror=alert(1)>', html: '' },
    { name: 'a svg that runs code', input: '<svg onload=alert(1)><circle /></svg>ok', html: 'ok' },
    { name: 'a link to code (its text kept)', input: '<a href="javascript:alert(1)">看</a>', html: '看' },
    { name: 'frames, styles and comments', input: '<iframe src="/"></iframe><style>*{}</style><!-- c -->t', html: 't' },
    { name: 'text that reads as markup', input: '&lt;b&gt;x&lt;/b&gt; &amp;', html: '&lt;b&gt;x&lt;/b&gt; &amp;' },
    { name: 'a picture from anywhere else', input: '<img src="https://evil.example/a.png">', html: '' },
    { name: 'a script address dressed as a picture', input: `<img src="javascript:/UploadFiles/editor/b/${picture}">`, html: '' },
    {
      name: 'a description picture on any host',
      input: `<img src="https://up.example:81/UploadFiles/editor/b/${picture}" alt="x" onload="y()">`,
      html: stored,
    },
    {
      name: 'a description picture by its path, other classes dropped',
      input: `<img class="detail-img big" src="/UploadFiles/editor/b/${picture}">`,
      html: stored,
    },
  ])('keeps $name as it may be shown', ({ input, html }) => {
    expect(storedDescription(input).html).toBe(html);
  });

  it('names each picture once and shows them from the upload host', () => {
    // Both img elements stay in the html; only the list of names drops the repeat.
    const twice = storedDescription(`<img src="/UploadFiles/editor/b/${picture}"><img src="/UploadFiles/editor/b/${picture}">`);
    expect(twice.pictures).toEqual([picture]);
    // The stored markup is sanitised again: the name is read out of the root path and a new
    // address is made from it.
    expect(shownDescription(stored, 'https://img.example').html).toBe(
      `<img class="detail-img" src="https://img.example/UploadFiles/editor/b/${picture}" />`,
    );
  });

  it('lets the editable area take the same elements as the service keeps', () => {
    // Copies are sorted, because order does not matter here and sort would reorder the shared
    // arrays in place.
    expect([...DESCRIPTION_ELEMENTS].sort()).toEqual([...DESCRIPTION_TAGS].sort());
  });
});
