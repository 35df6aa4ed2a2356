/*
 * Synthesises the notice sound as a WAV file in memory and serves it over HTTP. Registering the
 * route draws the buffer once; requests are answered with those same bytes, which clients may
 * cache for a day.
 */
import type { RouteGroup } from '../context.ts'

export const SOUND_PATH = '/sounds/order.wav'

/** A short two-note chime, drawn once: 16-bit mono PCM in a WAV container. */
function chime(): Buffer {
  const rate = 22050
  const notes = [
    { hz: 880, from: 0, length: 0.18 },
    { hz: 1318.5, from: 0.14, length: 0.32 },
  ]
  const samples = Math.round(rate * 0.5)
  const pcm = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    let value = 0
    for (const note of notes) {
      const local = t - note.from
      if (local >= 0 && local < note.length) value += Math.sin(2 * Math.PI * note.hz * local) * Math.exp(-local * 9)
    }
    // Clamped because writeInt16LE throws outside the 16-bit range, and the two notes add up where
    // they overlap, from 0.14 to 0.18 s.
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value * 0.45)) * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The RIFF size leaves out the file's first 8 bytes: 36 + 22050 bytes of samples gives 22086 for
  // a 22094-byte file.
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([header, pcm])
}

/** The sound that order notices name. */
export const pushSoundRoutes: RouteGroup = (app) => {
  const wav = chime()
  app.get(SOUND_PATH, (_req, reply) => reply.header('content-type', 'audio/wav').header('cache-control', 'max-age=86400').send(wav))
}
