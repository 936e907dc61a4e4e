// Artwork of the demo catalogue: course covers, banners, article pictures and avatars, drawn as
// small HTML pages. Sizes fit a 390 px wide phone screen: covers are shown at most full width.
import {
  ARTICLE_IMAGES,
  BANNERS,
  CLASSMATES,
  COURSES,
  TEACHERS,
  articlePath,
  avatarPath,
  bannerPath,
  coverPath,
  type CourseSeed,
} from '../../server/catalogue/content.ts'
import { DEMO_FACE_PATH } from '../../server/face/seed.ts'
import { giftPath, MALL_ITEMS, type MallItemSeed } from '../../server/mall/content.ts'

/**
 * One picture still to be drawn: html is a complete page laid out for exactly width by height, so
 * a new size has to be changed in the numbers and in the page together.
 */
export interface Artwork {
  /** Path below server/catalogue/images. */
  file: string
  width: number
  height: number
  html: string
}

/**
 * The double quotes are fine inside the style element where this lands; in a style="..." attribute
 * they would end the attribute early.
 */
const FONT = `"Noto Sans CJK SC", "PingFang SC", sans-serif`

/**
 * Each pair is [from, to], the lighter colour first, in the order gradient() reads it. A subject
 * absent here gets the slate pair in cover().
 */
const SUBJECT_COLORS: Record<string, [string, string]> = {
  语文: ['#f97316', '#b91c1c'],
  数学: ['#3b82f6', '#1e3a8a'],
  英语: ['#ec4899', '#831843'],
  物理: ['#06b6d4', '#155e75'],
  化学: ['#10b981', '#065f46'],
  生物: ['#65a30d', '#365314'],
  地理: ['#14b8a6', '#134e4a'],
  历史: ['#d97706', '#78350f'],
  科学: ['#8b5cf6', '#4c1d95'],
}

/**
 * Drawn as a large faint mark behind the cover's text. A subject without an entry shows its own
 * first character.
 */
const SUBJECT_GLYPHS: Record<string, string> = {
  语文: '文',
  数学: '∑',
  英语: 'Aa',
  物理: 'F',
  化学: 'H₂O',
  生物: 'DNA',
  地理: '地',
  历史: '史',
  科学: '科',
}

/**
 * Turns a served path into one relative to the images folder: /files/catalogue/a/b.png becomes
 * a/b.png. The pattern is anchored at the start, so a path without that prefix comes back
 * unchanged.
 */
const fromImages = (path: string) => path.replace(/^\/files\/catalogue\//, '')

/**
 * Wraps a body in the frame the drawings here share. The relative body is what the absolutely
 * placed parts measure from, and its hidden overflow crops the circles that hang over the edges.
 * The caller's css follows the base rules, so it wins where both set the same thing with equal
 * weight.
 */
function page(width: number, height: number, body: string, css = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
*{box-sizing:border-box;margin:0}
html,body{width:${width}px;height:${height}px;overflow:hidden}
body{font-family:${FONT};color:#fff;position:relative}
${css}
</style></head><body>${body}</body></html>`
}

function gradient([from, to]: [string, string]): string {
  return `linear-gradient(135deg, ${from} 0%, ${to} 100%)`
}

/**
 * Colours and glyph have fallbacks but the teacher has none: a course naming a key that TEACHERS
 * lacks throws while its text is being built. A trial course adds the badge; otherwise the empty
 * string leaves no element behind.
 */
function cover(course: CourseSeed): Artwork {
  const colors = SUBJECT_COLORS[course.subject] ?? ['#64748b', '#1e293b']
  const teacher = TEACHERS[course.teacher]
  const glyph = SUBJECT_GLYPHS[course.subject] ?? course.subject.slice(0, 1)
  const badge = course.trial ? '<div class="badge">免费试听</div>' : ''
  // The parts carry no z-index, so they paint in document order: the ground has to come first and
  // the words last.
  const body = `
<div class="ground"></div>
<div class="ring one"></div><div class="ring two"></div>
<div class="glyph">${glyph}</div>
<div class="pill">${course.grade} · ${course.subject}</div>${badge}
<div class="title">${course.name}</div>
<div class="teacher">主讲：${teacher.name}\u3000共 ${course.chapters.length} 课时</div>`
  // The title is clamped to two lines so that a long course name cannot reach the teacher's line:
  // from top 108, two lines of 46 × 1.3 px end near 228, well above the bottom row.
  const css = `
.ground{position:absolute;inset:0;background:${gradient(colors)}}
.ring{position:absolute;border-radius:50%;border:28px solid rgba(255,255,255,.08)}
.ring.one{width:360px;height:360px;right:-90px;top:-120px}
.ring.two{width:220px;height:220px;right:150px;bottom:-150px;border-width:18px}
.glyph{position:absolute;right:36px;bottom:24px;font-size:150px;font-weight:700;line-height:1;color:rgba(255,255,255,.16);letter-spacing:-4px}
.pill{position:absolute;left:40px;top:36px;padding:6px 18px;border-radius:24px;background:rgba(255,255,255,.22);font-size:24px;font-weight:500}
.badge{position:absolute;right:36px;top:36px;padding:6px 16px;border-radius:8px;background:#fde047;color:#713f12;font-size:24px;font-weight:700}
.title{position:absolute;left:40px;right:40px;top:108px;font-size:46px;line-height:1.3;font-weight:700;text-shadow:0 2px 6px rgba(0,0,0,.18);display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.teacher{position:absolute;left:40px;bottom:34px;font-size:24px;opacity:.92}`
  return { file: fromImages(coverPath(course.key)), width: 640, height: 360, html: page(640, 360, body, css) }
}

/**
 * Needs two texts in seed.lines, title then subtitle. The darker second colour is reused for the
 * button's words, which ties the white pill to the background.
 */
function banner(seed: (typeof BANNERS)[number]): Artwork {
  const body = `
<div class="ground"></div>
<div class="blob one"></div><div class="blob two"></div>
<div class="book"><div class="page left"></div><div class="page right"></div></div>
<div class="text"><div class="title">${seed.lines[0]}</div><div class="sub">${seed.lines[1]}</div><div class="cta">立即查看 ›</div></div>`
  // Text and book must not meet: the text column ends at 60 + 560 = 620, and the book starts at
  // 960 - 80 - 230 = 650, or about 639 once its tilt is counted.
  const css = `
.ground{position:absolute;inset:0;background:${gradient(seed.colors)}}
.blob{position:absolute;border-radius:50%;background:rgba(255,255,255,.1)}
.blob.one{width:420px;height:420px;right:-80px;top:-170px}
.blob.two{width:260px;height:260px;right:220px;bottom:-170px}
.book{position:absolute;right:80px;top:110px;width:230px;height:170px;display:flex;transform:rotate(-8deg)}
.page{flex:1;background:rgba(255,255,255,.9);box-shadow:0 10px 30px rgba(0,0,0,.18)}
.page.left{border-radius:18px 4px 4px 18px;margin-right:6px}
.page.right{border-radius:4px 18px 18px 4px;background:rgba(255,255,255,.75)}
.text{position:absolute;left:60px;top:0;bottom:0;width:560px;display:flex;flex-direction:column;justify-content:center;align-items:flex-start}
.title{font-size:54px;line-height:1.25;font-weight:700;text-shadow:0 2px 8px rgba(0,0,0,.2)}
.sub{margin-top:14px;font-size:30px;opacity:.95}
.cta{margin-top:30px;padding:8px 26px;border-radius:30px;background:#fff;color:${seed.colors[1]};font-size:26px;font-weight:700}`
  return { file: fromImages(bannerPath(seed.key)), width: 960, height: 400, html: page(960, 400, body, css) }
}

function article(seed: (typeof ARTICLE_IMAGES)[number]): Artwork {
  // The bars stand in for lines of text and shorten by 46 px each: 300, 254, 208, 162. The widest
  // fits, as the card leaves 500 - 96 = 404 px inside its padding and the tick with its margin
  // takes 64.
  const rows = Array.from({ length: 4 }, (_, i) => `<div class="row"><div class="tick">✓</div><div class="bar" style="width:${300 - i * 46}px"></div></div>`).join('')
  const body = `<div class="ground"></div><div class="card"><div class="head">${seed.title}</div>${rows}</div>`
  // The card is centred by hand, with 230 px free at each side and 70 above and below, so resizing
  // it means recomputing left and top.
  const css = `
.ground{position:absolute;inset:0;background:${gradient(seed.colors)}}
.card{position:absolute;left:230px;top:70px;width:500px;height:400px;border-radius:28px;background:rgba(255,255,255,.94);padding:40px 48px;box-shadow:0 20px 50px rgba(0,0,0,.2)}
.head{font-size:40px;font-weight:700;color:${seed.colors[1]};margin-bottom:34px}
.row{display:flex;align-items:center;margin-bottom:28px}
.tick{width:42px;height:42px;border-radius:50%;background:${seed.colors[0]};color:#fff;font-size:26px;text-align:center;line-height:42px;margin-right:22px}
.bar{height:18px;border-radius:9px;background:#e2e8f0}`
  return { file: fromImages(articlePath(seed.key)), width: 960, height: 540, html: page(960, 540, body, css) }
}

/**
 * Teachers and classmates both take their file from avatarPath(key), so a key used in both groups
 * would name one file twice.
 */
function avatar(key: string, name: string, color: string, size: number): Artwork {
  const body = `<div class="ground"></div><div class="face">${name.slice(0, 1)}</div>`
  // The first background layer lies on top: a white highlight that fades out over the plain
  // colour. The letter scales with the picture, giving 110 px at size 240 and 74 px at 160.
  const css = `
.ground{position:absolute;inset:0;background:radial-gradient(circle at 30% 25%, rgba(255,255,255,.35), transparent 60%), ${color}}
.face{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:${Math.round(size * 0.46)}px;font-weight:700}`
  return { file: fromImages(avatarPath(key)), width: size, height: size, html: page(size, size, body, css) }
}

// The demo student's recorded face: a drawn portrait, so the profile shows a picture that is served.
function demoFace(): Artwork {
  // Order makes the portrait: hair is painted before the head so that it shows only around it, and
  // the shoulders cover the foot of the neck. The features sit inside the head, whose hidden
  // overflow trims the wider fringe to the outline of the face.
  const body = `<div class="ground"></div><div class="hair"></div><div class="neck"></div><div class="shoulders"></div>
<div class="head"><div class="fringe"></div><div class="eye l"></div><div class="eye r"></div><div class="cheek l"></div><div class="cheek r"></div><div class="mouth"></div></div>`
  // Hair, neck, shoulders and head share the centre line x = 180, for example 105 + 150 / 2 for
  // the head. The neck starts at 290, 5 px above the chin at 295, so no gap opens between them.
  const css = `
.ground{position:absolute;inset:0;background:linear-gradient(#e8f1fb,#cfe0f3)}
.hair{position:absolute;left:86px;top:70px;width:188px;height:250px;border-radius:94px 94px 40px 40px;background:#2b2118}
.neck{position:absolute;left:152px;top:290px;width:56px;height:60px;background:#e9b894}
.shoulders{position:absolute;left:40px;top:330px;width:280px;height:200px;border-radius:140px 140px 0 0;background:#3c6fb4}
.head{position:absolute;left:105px;top:105px;width:150px;height:190px;border-radius:75px 75px 70px 70px;background:#f3c9a5;overflow:hidden}
.fringe{position:absolute;left:-10px;top:-30px;width:170px;height:80px;border-radius:0 0 90px 60px;background:#2b2118}
.eye{position:absolute;top:88px;width:14px;height:18px;border-radius:50%;background:#2b2118}
.eye.l{left:42px}.eye.r{right:42px}
.cheek{position:absolute;top:118px;width:24px;height:12px;border-radius:50%;background:rgba(236,120,120,.35)}
.cheek.l{left:24px}.cheek.r{right:24px}
.mouth{position:absolute;left:55px;top:140px;width:40px;height:18px;border-bottom:5px solid #c0605a;border-radius:0 0 24px 24px}`
  return { file: fromImages(DEMO_FACE_PATH), width: 360, height: 480, html: page(360, 480, body, css) }
}

// A gift of the points mall: its glyph on a card, square. The app draws the type and price over it.
function gift(item: MallItemSeed): Artwork {
  const body = `
<div class="ground"></div>
<div class="ring"></div>
<div class="ring low"></div>
<div class="card"><div class="glyph">${item.glyph}</div></div>`
  // The low ring must reset left and top to auto; otherwise the values inherited from .ring would
  // win over right and bottom, and it would stay in the upper left corner. Glyphs longer than two
  // UTF-16 units drop from 120 to 80 px to stay within the 260 px card.
  const css = `
.ground{position:absolute;inset:0;background:${gradient(item.colors)}}
.ring{position:absolute;width:420px;height:420px;left:-120px;top:-160px;border-radius:50%;border:36px solid rgba(255,255,255,.1)}
.ring.low{width:300px;height:300px;left:auto;right:-90px;top:auto;bottom:-120px;border-width:26px}
.card{position:absolute;left:110px;top:110px;width:260px;height:260px;border-radius:48px;background:rgba(255,255,255,.94);box-shadow:0 24px 50px rgba(0,0,0,.22);display:flex;align-items:center;justify-content:center;transform:rotate(-6deg)}
.glyph{font-size:${item.glyph.length > 2 ? 80 : 120}px;font-weight:700;color:${item.colors[1]}}`
  return { file: fromImages(giftPath(item.key)), width: 480, height: 480, html: page(480, 480, body, css) }
}

/**
 * Builds the whole list afresh on each call, grouped by kind. The drawing functions passed
 * straight to map also receive the index and the array, which they ignore; giving one a second
 * parameter would feed it the index, so wrap it in an arrow function as the avatars are.
 */
export function catalogueArtwork(): Artwork[] {
  return [
    ...COURSES.map(cover),
    ...BANNERS.map(banner),
    ...ARTICLE_IMAGES.map(article),
    ...Object.values(TEACHERS).map((t) => avatar(t.key, t.name, t.color, 240)),
    ...CLASSMATES.map((c) => avatar(c.key, c.name, c.color, 160)),
    demoFace(),
    ...MALL_ITEMS.map(gift),
  ]
}
