/*
 * Drives the sending composable without a socket: all texts go out before the first answer is
 * played, so the outcome depends only on the order of echoes and refusals.
 */
import { describe, expect, it } from 'vitest'
import { useChatSending } from './useChatSending'

/** Sends each text, then plays the service's answers: `+text` its echo, `!` a refusal naming none. */
function play(texts: string[], answers: string[]) {
  const sending = useChatSending({ send: () => {}, scrollToBottom: () => {} })
  for (const text of texts) {
    sending.draft.value = text
    sending.sendText()
  }
  for (const answer of answers) {
    if (answer === '!') sending.refused()
    else sending.delivered(answer.slice(1))
  }
  return sending.unsent.value.map((message) => message.content)
}

describe('which messages stay unsent', () => {
  // With two refusals first, a and b are marked unsent. The echo of a then frees a and marks c in
  // its place, and the echo of b does the same with d, leaving c and d.
  it.each([
    { case: 'answers in order', texts: ['a', 'b', 'c'], answers: ['+a', '!', '!'], unsent: ['b', 'c'] },
    { case: 'a refusal overtakes the echo of an earlier message', texts: ['a', 'b', 'c'], answers: ['!', '+a', '+c'], unsent: ['b'] },
    { case: 'two refusals overtake two echoes', texts: ['a', 'b', 'c', 'd'], answers: ['!', '!', '+a', '+b'], unsent: ['c', 'd'] },
    { case: 'an echo of a text sent elsewhere', texts: ['a'], answers: ['+z', '!'], unsent: ['a'] },
    { case: 'the same text twice', texts: ['a', 'a'], answers: ['!', '+a'], unsent: ['a'] },
  ])('$case', ({ texts, answers, unsent }) => {
    expect(play(texts, answers)).toEqual(unsent)
  })
})
