// The lesson player's sounds, synthesised with sox so that nothing recorded elsewhere is needed.
import { join } from 'node:path'
import { ensureDir, root, run, withTemp } from './lib.mjs'

const RATE = '44100'

// Each sound is a row of notes: [seconds, sox synth arguments...]; a note may be a chord of several tones.
export const sounds = {
  // Three quick rising plucks: the cheerful "ding-ding-ding" of a right answer.
  'voice/right-tips.wav': [
    [0.09, 'pluck', 'C6'],
    [0.09, 'pluck', 'E6'],
    [0.32, 'pluck', 'G6'],
  ],
  // A soft falling "wah-wah": clearly not the right-answer sound, but not harsh for a small child.
  'voice/wrong-tips.mp3': [
    [0.22, 'triangle', '392-330'],
    [0.38, 'triangle', '311-220'],
  ],
  // The award fanfare: a climbing arpeggio that lands on a bright chord.
  'voice/right.mp3': [
    [0.1, 'pluck', 'C5'],
    [0.1, 'pluck', 'E5'],
    [0.1, 'pluck', 'G5'],
    [0.1, 'pluck', 'C6'],
    [0.7, 'pluck', 'C6', 'pluck', 'E6', 'pluck', 'G6'],
  ],
  // A light "whoop" and sparkle that announces the prompt buttons.
  'voice/show-voice.mp3': [
    [0.16, 'sine', '500-1100'],
    [0.1, 'pluck', 'A6'],
    [0.3, 'pluck', 'E7'],
  ],
}

export function synth(notes, out, dir) {
  const parts = notes.map(([seconds, ...tones], i) => {
    const raw = join(dir, `n${i}.wav`)
    const voices = tones.length / 2
    // A chord puts each tone on its own channel, then mixes them down to one.
    const synth = ['synth', String(seconds), ...tones]
    run('sox', ['-n', '-r', RATE, '-c', String(voices), '-b', '16', raw, ...synth])
    const part = join(dir, `f${i}.wav`)
    run('sox', [
      raw,
      '-c',
      '1',
      part,
      'fade',
      'q',
      '0.005',
      String(seconds),
      String(Math.min(0.08, seconds / 2)),
    ])
    return part
  })
  const wav = join(dir, 'all.wav')
  run('sox', [...parts, wav, 'gain', '-n', '-3', 'pad', '0', '0.05'])
  ensureDir(out)
  if (out.endsWith('.wav')) run('sox', [wav, out])
  else toMp3(wav, out)
}

export function toMp3(wav, out, kbps = 64) {
  ensureDir(out)
  run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    wav,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    `${kbps}k`,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    out,
  ])
}

export function renderSounds(log = console.log) {
  for (const [file, notes] of Object.entries(sounds)) {
    withTemp((dir) => synth(notes, join(root, 'app/public/static', file), dir))
    log(`static/${file}`)
  }
}
