import { describe, expect, it } from 'vitest'
import { emoticonUrl, isWebUrl } from './messages'

describe('isWebUrl', () => {
  it.each([
    ['https://img.example/a.png', true],
    ['http://127.0.0.1:8310/uploads/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/static/images/a.png', false],
    ['', false],
  ])('%s -> %s', (url, web) => {
    expect(isWebUrl(url)).toBe(web)
  })
})

describe('emoticonUrl', () => {
  it.each([
    ['smile', '/static/images/emoticon/smile.png'],
    ['../../etc/x', ''],
    ['a b', ''],
  ])('%s -> "%s"', (name, url) => {
    expect(emoticonUrl(name)).toBe(url)
  })
})
