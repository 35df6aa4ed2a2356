/*
 * Checks which addresses count as web addresses and which emoticon names yield a picture path,
 * then compares the label set with the files in the public folder.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EMOTICON_LABELS, emoticonUrl, isWebUrl } from './messages'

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
  // Plain objects inherit toString, so this row passes only while the lookup tests own keys.
  it.each([
    ['weixiao', '/static/images/emoticon/weixiao.png'],
    ['smile', ''],
    ['../../etc/x', ''],
    ['toString', ''],
    ['', ''],
  ])('%s -> "%s"', (name, url) => {
    expect(emoticonUrl(name)).toBe(url)
  })

  it('every emoticon of the set ships its picture', () => {
    const publicDir = join(__dirname, '../../../public')
    // Collecting the missing names makes a failure list them all at once.
    const missing = Object.keys(EMOTICON_LABELS).filter((name) => !existsSync(join(publicDir, emoticonUrl(name))))
    expect(missing).toEqual([])
  })
})
