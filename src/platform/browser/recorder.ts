import { NotAvailable, type AudioPort, type PickedFile, type RecorderPort } from '../types'

interface Running {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  /** the MP3 encoder, fetched while the member speaks: nobody who never records downloads it */
  encoder: Promise<typeof import('./mp3')>
}

/** The microphone through MediaRecorder; the recording is turned into MP3 when it ends. */
export function browserRecorder(): RecorderPort {
  let running: Running | null = null
  return {
    async start() {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new NotAvailable('Recording')
      const encoder = import('./mp3')
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const recorder = new MediaRecorder(stream)
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size) chunks.push(e.data)
      })
      try {
        await new Promise<void>((resolve, reject) => {
          recorder.addEventListener('start', () => resolve(), { once: true })
          recorder.addEventListener('error', (e) => reject(e), { once: true })
          recorder.start()
        })
      } catch (err) {
        for (const track of stream.getTracks()) track.stop()
        throw err
      }
      running = { recorder, stream, chunks, encoder }
    },
    async stop(): Promise<PickedFile> {
      const r = running
      running = null
      if (!r) throw new Error('no recording is running')
      await new Promise<void>((resolve) => {
        r.recorder.addEventListener('stop', () => resolve(), { once: true })
        r.recorder.stop()
      })
      // the microphone is let go at once, whatever the encoding does
      for (const track of r.stream.getTracks()) track.stop()
      const { toMp3 } = await r.encoder
      const mp3 = await toMp3(new Blob(r.chunks, { type: r.recorder.mimeType }))
      return { name: 'voice.mp3', type: 'audio/mpeg', size: mp3.size, data: mp3, path: URL.createObjectURL(mp3) }
    },
  }
}

export function browserAudio(): AudioPort {
  let playing: HTMLAudioElement | null = null
  return {
    play(url) {
      playing?.pause()
      playing = new Audio(url)
      playing.play().catch(() => {
        // a sound the browser will not play (no such file, no sound device) just stays silent
      })
    },
    stop() {
      playing?.pause()
      playing = null
    },
  }
}
