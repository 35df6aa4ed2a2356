// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richtext'

describe('sanitizeRichText', () => {
  // The hook tests for the alt attribute, not its value, so a missing alt becomes 图片 while an
  // explicitly empty one stays. A link that loses its href still gets target and rel.
  it.each([
    ['<p>你好</p><script>alert(1)</script>', '<p>你好</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" alt="图片">'],
    ['<img src="x" alt="">', '<img src="x" alt="">'],
    ['<a href="javascript:alert(1)">点</a>', '<a target="_blank" rel="noopener noreferrer">点</a>'],
    ['<iframe src="https://example.com"></iframe>正文', '正文'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  it.each([[undefined], [null], [42], [{}]])('non-text %s reads as empty', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})
