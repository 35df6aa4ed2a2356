/*
 * Tables of inputs and expected texts pin down two preview helpers: a message's kind selects its
 * own text, a fixed label or nothing, and rich text is reduced to its first non-blank line.
 */
import { describe, expect, it } from 'vitest'
import { conversationSummary, firstLineOfRichText } from './summary'

describe('conversationSummary', () => {
  it.each([
    [1, '明天上午来', '明天上午来'],
    [2, 'smile', '[表情]'],
    [3, 'https://x/p.png', '[图片]'],
    [4, '', '[商品]'],
    [5, '', '[订单]'],
    [6, '', '[订单]'],
    [11, 'https://x/v.mp4', '[视频]'],
    [12, '', '[语音]'],
    [7, '什么', ''],
    [0, '什么', ''],
  ])('kind %i with "%s" reads "%s"', (msn_type, msn, summary) => {
    expect(conversationSummary({ msn, msn_type })).toBe(summary)
  })
})

describe('firstLineOfRichText', () => {
  it.each([
    ['<p>今晚<b>22点</b>维护</p><p>请留意</p>', '今晚22点维护'],
    ['<p>&nbsp;</p><div>第二段&amp;更多</div>', '第二段&更多'],
    ['第一行<br/>第二行', '第一行'],
    ['<script>alert(1)</script>正文', '正文'],
    ['&lt;b&gt;不是标签', '<b>不是标签'],
    ['', ''],
  ])('%s -> %s', (html, line) => {
    // Entities are decoded after the tags are stripped, so `&lt;b&gt;` survives as a literal
    // `<b>`.
    expect(firstLineOfRichText(html)).toBe(line)
  })
})
