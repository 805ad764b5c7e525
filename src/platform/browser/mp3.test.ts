/*
 * Runs the MP3 encoder over generated tones and silence and checks each result twice: the
 * sandbox's own type detection must take the first 64 bytes for MP3, and the total length must
 * suit the bit rate.
 */
import { describe, expect, it } from 'vitest'
import { sniff } from '../../../sandbox/modules/core'
import { encodeMp3, VOICE_RATE } from './mp3'

const tone = (seconds: number, level = 0.5) =>
  Float32Array.from({ length: Math.round(seconds * VOICE_RATE) }, (_, i) => level * Math.sin((2 * Math.PI * 440 * i) / VOICE_RATE))

const bytesOf = (frames: Uint8Array[]) => Buffer.concat(frames.map((f) => Buffer.from(f)))

describe('voice recordings as MP3', () => {
  it.each([
    ['a second of tone', tone(1)],
    ['a minute of tone', tone(60)],
    ['samples past full scale, clipped', tone(1, 3)],
    ['silence', new Float32Array(VOICE_RATE)],
  ])('%s encodes to MPEG layer III frames the upload form takes as a voice message', (_label, samples) => {
    const mp3 = bytesOf(encodeMp3(samples))
    expect(sniff(mp3.subarray(0, 64))).toMatchObject({ mimetype: 'audio/mpeg', ext: 'mp3' })
    // 32 kbit/s: the length is about what the bit rate gives
    const seconds = samples.length / VOICE_RATE
    // 32 kbit/s is 4000 bytes a second: one second must land between 3000 and 5400 bytes, a minute
    // between 180000 and 265000.
    expect(mp3.length).toBeGreaterThan(seconds * 3000)
    expect(mp3.length).toBeLessThan(seconds * 4400 + 1000)
  })
})
