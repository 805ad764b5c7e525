import { Mp3Encoder } from '@breezystack/lamejs'

// Voice recordings as MP3: mono, 16 kHz, 32 kbit/s — clear speech, a minute in about 240 KB.
export const VOICE_RATE = 16000
const KBPS = 32
const BLOCK = 1152

/** MP3 frames of mono samples (-1 to 1) at a sample rate the encoder takes. */
export function encodeMp3(samples: Float32Array, sampleRate = VOICE_RATE): Uint8Array[] {
  const encoder = new Mp3Encoder(1, sampleRate, KBPS)
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  const out: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const frame = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK))
    if (frame.length) out.push(frame)
  }
  const rest = encoder.flush()
  if (rest.length) out.push(rest)
  return out
}

/** What MediaRecorder recorded (WebM, Ogg or MP4 audio), decoded, mixed to mono and encoded as MP3. */
export async function toMp3(recorded: Blob): Promise<Blob> {
  // decoding in a context of the voice rate resamples on the way
  const context = new OfflineAudioContext(1, 1, VOICE_RATE)
  const audio = await context.decodeAudioData(await recorded.arrayBuffer())
  const mono = new Float32Array(audio.length)
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const data = audio.getChannelData(c)
    for (let i = 0; i < mono.length; i++) mono[i] += data[i] / audio.numberOfChannels
  }
  return new Blob(encodeMp3(mono, audio.sampleRate) as BlobPart[], { type: 'audio/mpeg' })
}
