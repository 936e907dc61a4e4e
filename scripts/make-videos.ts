// Makes the demo service's lesson videos: a coloured card with the lesson's title, a running
// clock and a quiet tone, as small H.264/AAC MP4 files that every phone plays. The files are
// committed, so a fresh machine needs no ffmpeg; run this only to change them.
// Run: node --import tsx scripts/make-videos.ts   (needs ffmpeg with libx264 and a CJK font)
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'server', 'playback', 'videos')
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'

interface Clip {
  file: string
  title: string
  subtitle: string
  colour: string
  seconds: number
  tone: number
}

const CHAPTER_SECONDS = 16
// A trial lesson plays as one video and its three chapters are its outline, each as long as a
// chapter video, so the lesson lasts as long as the chapters listed.
const TRIAL_SECONDS = 3 * CHAPTER_SECONDS

const CHAPTER_COLOURS = ['0x3b82f6', '0x10b981', '0xf59e0b', '0xef4444', '0x8b5cf6', '0x0ea5e9', '0x14b8a6', '0xec4899']
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八']

const clips: Clip[] = [
  ...NUMERALS.map((numeral, i) => ({
    file: `chapter-${String(i + 1).padStart(2, '0')}.mp4`,
    title: `第${numeral}章`,
    subtitle: '示范课程 · 章节视频',
    colour: CHAPTER_COLOURS[i],
    seconds: CHAPTER_SECONDS,
    tone: 330 + i * 40,
  })),
  { file: 'trial-01.mp4', title: '试听课', subtitle: '示范课程 · 免费试听', colour: '0x1d6fc4', seconds: TRIAL_SECONDS, tone: 440 },
  { file: 'trial-02.mp4', title: '试听课（二）', subtitle: '示范课程 · 免费试听', colour: '0x0f766e', seconds: TRIAL_SECONDS, tone: 494 },
]

// drawtext reads ":" and "'" as syntax; our titles hold neither, the clock escapes its colons.
function filter(clip: Clip): string {
  const text = (value: string, size: number, y: string, colour = 'white') =>
    `drawtext=fontfile=${FONT}:text='${value}':fontsize=${size}:fontcolor=${colour}:x=(w-text_w)/2:y=${y}`
  return [
    text(clip.title, 56, '(h-text_h)/2-30'),
    text(clip.subtitle, 24, '(h-text_h)/2+40', 'white@0.85'),
    // Whole seconds only: a clock that changes every frame would cost more than the picture.
    `drawtext=fontfile=${FONT}:text='%{eif\\:floor(t/60)\\:d\\:2}\\:%{eif\\:mod(floor(t)\\,60)\\:d\\:2}':fontsize=22:fontcolor=white@0.9:x=w-text_w-20:y=h-text_h-16`,
  ].join(',')
}

mkdirSync(outDir, { recursive: true })
const manifest: Record<string, { title: string; seconds: number; bytes: number }> = {}
for (const clip of clips) {
  const out = join(outDir, clip.file)
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `color=c=${clip.colour}:s=640x360:d=${clip.seconds}:r=15`,
    '-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:duration=${clip.seconds}`,
    '-vf', filter(clip),
    '-af', 'volume=0.2',
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '32', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-g', '30',
    '-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-ar', '22050',
    '-movflags', '+faststart',
    out,
  ])
  const probed = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out]).toString().trim()
  const bytes = statSync(out).size
  manifest[clip.file] = { title: clip.title, seconds: Math.floor(Number(probed)), bytes }
  console.log(`${relative(root, out)}  ${probed} s  ${(bytes / 1024).toFixed(1)} KB`)
}
writeFileSync(join(outDir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n')
