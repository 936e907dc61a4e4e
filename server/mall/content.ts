/*
 * Holds the mall's starting items as plain data, along with the rule that turns an item's key into
 * its picture's path. Each entry joins what a shopper reads and pays with what the picture is
 * drawn from.
 */
import { IMAGE_PREFIX } from '../catalogue/content.ts'
import type { MallItemKind } from './tables.ts'

// The demo mall: what a fresh service offers. The image script draws a picture for every key.

export const giftPath = (key: string) => `${IMAGE_PREFIX}/gifts/${key}.webp`

/**
 * An item before it has a database id. The mall_items table has no column for the key, colours or
 * glyph.
 */
export interface MallItemSeed {
  /**
   * Must be unique, because it names the picture: 'pen-set' gives a path ending in
   * /gifts/pen-set.webp, and two items with one key would share it.
   */
  key: string
  name: string
  kind: MallItemKind
  /**
   * The price must be above 0, or the table's check rejects the row.
   */
  points: number
  /**
   * Pieces on offer; 0 is accepted by the table, a negative number is not.
   */
  stock: number
  content: string
  /** The picture's colours and its glyph. */
  colors: [string, string]
  /**
   * One to three characters in the list below, from '笔' to 'ABC'.
   */
  glyph: string
  /**
   * A course is named by key here, while mall_items refers to it by numeric id, so the key has to
   * be resolved before a row can be stored.
   */
  courseKey?: string
  videoFile?: string
}

/**
 * Grouped by kind, with prices rising inside each group. Physical items carry neither optional
 * field, courses carry both courseKey and videoFile, and videos carry videoFile alone.
 */
export const MALL_ITEMS: MallItemSeed[] = [
  { key: 'pen-set', name: '学霸中性笔套装（12支）', kind: 'physical', points: 40, stock: 500, colors: ['#60a5fa', '#1d4ed8'], glyph: '笔', content: '0.5mm 黑色中性笔 12 支装，书写顺滑不断墨，考试刷题都好用。' },
  { key: 'mistake-book', name: '错题整理本（3本装）', kind: 'physical', points: 60, stock: 200, colors: ['#34d399', '#047857'], glyph: '本', content: 'B5 活页错题本，左栏抄题、右栏订正，附赠彩色分类贴纸。' },
  { key: 'word-cards', name: '中考英语单词卡片盒', kind: 'physical', points: 80, stock: 120, colors: ['#f472b6', '#be185d'], glyph: 'ABC', content: '中考核心词汇 1600 个，正面单词背面释义与例句，随身携带随时背。' },
  { key: 'signed-notebook', name: '名师签名笔记本（限量）', kind: 'physical', points: 120, stock: 1, colors: ['#fbbf24', '#b45309'], glyph: '签', content: '八位主讲老师联合签名的硬壳笔记本，全站仅此一本。' },
  { key: 'water-bottle', name: 'Quillary 保温水杯', kind: 'physical', points: 300, stock: 50, colors: ['#22d3ee', '#0e7490'], glyph: '杯', content: '316 不锈钢内胆，500ml，12 小时保温，杯身印有学习打卡格。' },
  { key: 'canvas-bag', name: '帆布双肩书包', kind: 'physical', points: 680, stock: 30, colors: ['#a78bfa', '#6d28d9'], glyph: '包', content: '防泼水帆布面料，多隔层设计，可放 15 寸笔记本电脑与全部课本。' },
  { key: 'desk-lamp', name: '护眼学习台灯', kind: 'physical', points: 1800, stock: 20, colors: ['#fde68a', '#d97706'], glyph: '灯', content: '国 AA 级照度，无频闪，三档色温，陪你安心上晚自习。' },
  { key: 'headphones', name: '无线降噪耳机', kind: 'physical', points: 3500, stock: 5, colors: ['#94a3b8', '#334155'], glyph: '耳', content: '主动降噪，续航 30 小时，听力练习和网课都清晰。' },
  { key: 'course-quadratic', name: '课程：二次函数压轴题突破', kind: 'course', points: 900, stock: 100, colors: ['#3b82f6', '#1e3a8a'], glyph: '∑', courseKey: 'g9-math-quadratic', videoFile: 'chapter-02.mp4', content: '兑换后永久开通课程“二次函数压轴题突破”，可在我的课程中学习。' },
  { key: 'course-newton', name: '课程：运动学与牛顿定律', kind: 'course', points: 1200, stock: 100, colors: ['#06b6d4', '#155e75'], glyph: 'F', courseKey: 's1-physics-newton', videoFile: 'chapter-04.mp4', content: '兑换后永久开通高一物理课程“运动学与牛顿定律”。' },
  { key: 'video-notes', name: '视频课：高效记笔记的方法', kind: 'video', points: 50, stock: 999, colors: ['#f97316', '#b91c1c'], glyph: '记', videoFile: 'chapter-05.mp4', content: '一节 20 分钟的方法课：康奈尔笔记法与思维导图，兑换后在兑换记录中观看。' },
  { key: 'video-mindset', name: '视频课：考前心理调适', kind: 'video', points: 90, stock: 999, colors: ['#10b981', '#065f46'], glyph: '心', videoFile: 'chapter-03.mp4', content: '心理老师讲考前焦虑的来由与应对，兑换后在兑换记录中观看。' },
]
