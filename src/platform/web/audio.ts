import type { AudioPlayer } from '../types'

export function createWebAudio(): AudioPlayer {
  return {
    // A browser may refuse to play before the user has touched the page; the sound is then skipped.
    play: (url) => void new Audio(url).play().catch(() => undefined),
  }
}
