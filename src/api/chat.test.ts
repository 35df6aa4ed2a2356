/*
 * Checks how chat replies are read when they are malformed or refused: bad records fall back to
 * zeros and empty strings instead of throwing, and an upload ends as a path or a text to show. The
 * readers get literal values, so no request is made.
 */
import { describe, expect, it } from 'vitest'
import { readChatMessage, readConversation, readSystemMessage, readVideoUpload } from './chat'

describe('chat replies read defensively', () => {
  // The last case has the right field names with wrong types, so each field must fall back by
  // itself.
  it.each([null, 'text', 42, [], { uid: 'x', user: 'nobody', msn_type: {} }])('%j reads as an empty record', (value) => {
    expect(readChatMessage(value)).toEqual({ id: 0, uid: 0, to_uid: 0, msn: '', msn_type: 0, create_time: '', user: { nickname: '', avatar: '' }, to_user: { nickname: '', avatar: '' } })
    expect(readConversation(value).num).toBe(0)
    expect(readSystemMessage(value).content).toBe('')
  })

  it('a system message carries its body under content.content', () => {
    expect(readSystemMessage({ article_id: '4', content: { content: '<p>维护</p>' } })).toMatchObject({ article_id: 4, content: '<p>维护</p>' })
  })
})

describe('readVideoUpload', () => {
  // Only a 403 shows a string body as it stands; the 502 page has no `msg` to read and ends as the
  // fallback text.
  it.each([
    [200, { status: 200, data: { path: 'https://x/v.mp4' } }, { kind: 'uploaded', path: 'https://x/v.mp4' }],
    [403, '请先登录', { kind: 'refused', text: '请先登录' }],
    [403, { msg: '无权上传' }, { kind: 'refused', text: '无权上传' }],
    [200, { status: 400, msg: '视频过大' }, { kind: 'refused', text: '视频过大' }],
    [200, { status: 200, data: {} }, { kind: 'refused', text: '上传失败' }],
    [200, '', { kind: 'refused', text: '上传失败' }],
    [502, '<html>Bad Gateway</html>', { kind: 'refused', text: '上传失败' }],
  ])('HTTP %i with %j', (statusCode, body, outcome) => {
    expect(readVideoUpload({ statusCode, body })).toEqual(outcome)
  })
})
