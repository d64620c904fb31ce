/*
 * Builds message drafts and compares their two renderings: content, which is markup with values
 * escaped, and text, which carries the same values as written. Fixed messages are checked first,
 * then hostile values, then the staff notice, which takes free text of several lines.
 */
import { describe, expect, it } from 'vitest';
import { incomeMessage, mallNotice, newOrderMessage, refundRequestMessage, stockUpNotice, withdrawalMessage } from './message-texts.js';

describe('message texts', () => {
  it.each([
    {
      draft: newOrderMessage('D1', '张三'),
      expected: {
        category: 'order',
        title: '新订单',
        orderNo: 'D1',
        content: '您有一笔新订单：<b>D1</b>，收货人张三，请尽快备货。',
        text: '您有一笔新订单：D1，收货人张三，请尽快备货。',
      },
    },
    {
      draft: refundRequestMessage('D2'),
      expected: { category: 'order', title: '退款申请', orderNo: 'D2', content: '订单 <b>D2</b> 的买家申请退款，请及时处理。' },
    },
    {
      draft: incomeMessage('D3', 12_500),
      expected: {
        category: 'finance',
        title: '收入到账',
        content: '订单 D3 的货款 <b>¥125.00</b> 已到账。',
        text: '订单 D3 的货款 ¥125.00 已到账。',
      },
    },
    {
      draft: withdrawalMessage(50_000, '6789'),
      expected: { category: 'finance', title: '提现成功', content: '您的提现 <b>¥500.00</b> 已转入尾号 6789 的银行卡。' },
    },
    {
      draft: stockUpNotice('D4'),
      expected: { category: 'notice', title: '今日出货', orderNo: 'D4', content: '订单 <b>D4</b> 今日出货，请按单备货。' },
    },
  ])('$expected.title is made of its fixed text', ({ draft, expected }) => {
    // Matches only the fields a case lists, so cases may leave out text or the order number.
    expect(draft).toMatchObject(expected);
  });

  it('escapes every value put in, and keeps it as written in the push text', () => {
    // Holds all five characters that are escaped: &, <, >, and both quotes.
    const name = '<img src=x onerror=alert(1)>&"\'';
    const draft = newOrderMessage('D"5', name);
    expect(draft.content).toBe('您有一笔新订单：<b>D&quot;5</b>，收货人&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;，请尽快备货。');
    expect(draft.content).not.toMatch(/<img|<\/?script/);
    expect(draft.text).toContain(name);
  });

  it('shows a mall notice as text, one line of it a line', () => {
    // Line ends of either kind become a real <br> in the content and a space in the text. The <br>
    // typed into the body is escaped, so it stays visible as characters.
    const draft = mallNotice('<i>公告</i>', '第一行<script>x()</script>\n第二行\r\n<br>第三行');
    expect(draft).toEqual({
      category: 'notice',
      // The title is shown as text by the app, so it is kept as written.
      title: '<i>公告</i>',
      content: '第一行&lt;script&gt;x()&lt;/script&gt;<br>第二行<br>&lt;br&gt;第三行',
      text: '第一行<script>x()</script> 第二行 <br>第三行',
    });
  });
});
