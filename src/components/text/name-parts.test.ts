/*
 * Checks how a name is split around bracketed parts, in full-width or ASCII brackets; an unclosed
 * bracket stays plain text.
 */
import { describe, expect, it } from 'vitest'
import { nameParts } from './name-parts'

describe('nameParts', () => {
  it.each([
    ['石岐回收站（总店）', [{ text: '石岐回收站', kept: false }, { text: '（总店）', kept: true }]],
    ['东区(二店)回收站', [{ text: '东区', kept: false }, { text: '(二店)', kept: true }, { text: '回收站', kept: false }]],
    ['石岐回收站', [{ text: '石岐回收站', kept: false }]],
    ['半个（括号', [{ text: '半个（括号', kept: false }]],
    ['', []],
  ])('%j', (name, parts) => {
    expect(nameParts(name)).toEqual(parts)
  })
})
