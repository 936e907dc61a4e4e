// The demo's study notes: classmates' approved notes in several subjects, and the demo student's
// own in each review state. Every picture named here has a committed file under ./images, drawn by
// scripts/make-images.ts.

export interface NoteSeed {
  /**
   * Unique within NOTE_SEEDS and starting with the author's short name. Some notes share their key
   * with a picture, as demo-fractions does, but the link between them is made by pictures alone.
   */
  key: string
  /** A classmate's key, or "demo" for the demo student. */
  author: string
  /**
   * The school year as shown to students. All the notes are for 初二 except the chemistry one and
   * the quadratic equation one, which are for 初三.
   */
  grade: string
  /**
   * The subject's Chinese name, written out in each note; a different spelling would count as
   * another subject wherever notes are compared by it.
   */
  subject: string
  title: string
  /**
   * Plain text, where a blank line written as \n\n separates paragraphs.
   */
  content: string
  /** Picture keys, drawn into images/<key>.webp. */
  pictures: string[]
  /**
   * Review state: '0' is waiting, '1' is approved and '2' is turned down. Classmates' notes are
   * all '1'; the demo student has one of each, so each state has an example.
   */
  status: '0' | '1' | '2'
  /**
   * What the reviewer asks the author to improve. The one note with status '2' has it and no other
   * does.
   */
  remark?: string
  /**
   * Age in days, counted back from seeding, so the notes keep their spacing whenever the demo is
   * set up. It runs from 0, for the note still waiting for review, to 16.
   */
  daysAgo: number
  /** Who liked and collected it, by author key. */
  likedBy?: string[]
  /**
   * A missing list means nobody, as with likedBy. In both lists no key appears twice and no author
   * appears on his own note; keep it so when adding entries.
   */
  collectedBy?: string[]
  /**
   * by is an author key, and hoursAfter counts from the note's own time. Keep it below daysAgo
   * times 24, or the comment would lie in the future: 20 hours after a note 4 days old is 76 hours
   * ago.
   */
  comments?: Array<{ by: string; text: string; hoursAfter: number }>
}

/**
 * The text and colours from which one note picture is drawn. Editing an entry does not change the
 * committed image, which has to be drawn again.
 */
export interface NotePicture {
  /**
   * Names the image file and is what a note lists in pictures, so renaming it means changing the
   * file and the note together.
   */
  key: string
  heading: string
  /**
   * Each entry has three short lines. The type does not enforce that, so check how a longer list
   * or a wider line fits when drawn.
   */
  lines: string[]
  /**
   * Two hex colours, the lighter one first and the darker one second in each entry.
   */
  colors: [string, string]
}

/**
 * Turns a picture key into the path it is served under: 'force' gives /files/notes/force.webp. The
 * key goes in unescaped, which works because keys use only lowercase letters and hyphens.
 */
export const notePicturePath = (key: string) => `/files/notes/${key}.webp`

/**
 * Sixteen pictures, each used by exactly one note: the linear function note takes two, the physics
 * formula note none, and the other fourteen one each. Keys are plain strings, so the compiler will
 * not notice a note that names a picture missing from this list.
 */
export const NOTE_PICTURES: NotePicture[] = [
  { key: 'linear-function', heading: '一次函数 y = kx + b', lines: ['k > 0：y 随 x 增大而增大', 'k < 0：y 随 x 增大而减小', 'b：与 y 轴交点 (0, b)'], colors: ['#3b82f6', '#1e3a8a'] },
  { key: 'linear-graph', heading: '图像过哪几个象限', lines: ['k>0, b>0：一、二、三', 'k>0, b<0：一、三、四', 'k<0, b>0：一、二、四'], colors: ['#2563eb', '#172554'] },
  { key: 'pythagoras', heading: '勾股定理', lines: ['a² + b² = c²', '常见勾股数：3,4,5 / 5,12,13', '逆定理判断直角三角形'], colors: ['#0ea5e9', '#0c4a6e'] },
  { key: 'congruence', heading: '全等三角形判定', lines: ['SSS　SAS　ASA', 'AAS　HL（直角）', 'SSA 不能判定！'], colors: ['#6366f1', '#312e81'] },
  { key: 'tenses', heading: '八年级时态梳理', lines: ['一般过去时：did', '过去进行时：was/were doing', '现在完成时：have/has done'], colors: ['#ec4899', '#831843'] },
  { key: 'words', heading: 'Unit 3 高频词组', lines: ['be good at 擅长', 'take part in 参加', 'look forward to doing 期待'], colors: ['#f43f5e', '#881337'] },
  { key: 'force', heading: '力的三要素', lines: ['大小　方向　作用点', '二力平衡：同体、等大、反向、共线', '摩擦力与压力、粗糙程度有关'], colors: ['#06b6d4', '#164e63'] },
  { key: 'light', heading: '光的折射规律', lines: ['空气 → 水：折射角 < 入射角', '垂直入射：传播方向不变', '光路可逆'], colors: ['#14b8a6', '#134e4a'] },
  { key: 'poetry', heading: '古诗文默写易错字', lines: ['“蒹葭苍苍”不是“兼”', '“长风破浪会有时”', '“烽火连三月”'], colors: ['#f97316', '#7c2d12'] },
  { key: 'history', heading: '近代史时间轴', lines: ['1840 鸦片战争', '1894 甲午中日战争', '1911 辛亥革命'], colors: ['#d97706', '#78350f'] },
  { key: 'biology', heading: '人体的血液循环', lines: ['体循环：左心室 → 全身 → 右心房', '肺循环：右心室 → 肺 → 左心房', '动脉血含氧多'], colors: ['#65a30d', '#365314'] },
  { key: 'chemistry', heading: '常见气体的制取', lines: ['O₂：高锰酸钾加热', 'CO₂：大理石 + 稀盐酸', '向上排空气法收集 CO₂'], colors: ['#10b981', '#064e3b'] },
  { key: 'geography', heading: '中国的地形', lines: ['地势西高东低，三级阶梯', '四大高原　四大盆地', '三大平原　三大丘陵'], colors: ['#0d9488', '#134e4a'] },
  { key: 'quadratic', heading: '一元二次方程', lines: ['Δ = b² − 4ac', 'Δ > 0：两个不等实根', '韦达定理：x₁+x₂ = −b/a'], colors: ['#8b5cf6', '#4c1d95'] },
  { key: 'demo-fractions', heading: '分式方程要验根', lines: ['去分母 → 整式方程', '解出后代入最简公分母', '为 0 即为增根'], colors: ['#3c96f3', '#1e40af'] },
  { key: 'demo-reading', heading: '英语阅读理解技巧', lines: ['先读题目再读文章', '细节题回原文定位', '主旨题看首尾段'], colors: ['#db2777', '#701a75'] },
]

/**
 * Thirteen classmates' notes come first, newest to oldest, followed by the demo student's three.
 * Likes, collections and comments appear only on approved notes, which matches what other students
 * could have seen; keep that when changing a status. Authors, likers and commenters are named by
 * key and not checked by the compiler, so a misspelt one shows up only when the keys are looked
 * up.
 */
export const NOTE_SEEDS: NoteSeed[] = [
  {
    key: 'chen-linear',
    author: 'student-chen',
    grade: '初二',
    subject: '数学',
    title: '一次函数图像与性质一页纸总结',
    content:
      '把课本上一次函数的内容压缩成了一页：k 决定增减性，b 决定与 y 轴的交点。做题时先画草图再判断象限，基本不会错。\n\n易错：k=0 时不是一次函数；“y 随 x 增大而减小”说的是 k<0，与 b 无关。',
    pictures: ['linear-function', 'linear-graph'],
    status: '1',
    daysAgo: 1,
    likedBy: ['student-wang', 'student-liu', 'student-zhao', 'demo'],
    collectedBy: ['student-wang', 'student-zhao'],
    comments: [
      { by: 'student-wang', text: '象限那张表太好用了，收藏！', hoursAfter: 2 },
      { by: 'student-liu', text: '期末前再看一遍', hoursAfter: 5 },
    ],
  },
  {
    key: 'wang-tenses',
    author: 'student-wang',
    grade: '初二',
    subject: '英语',
    title: '八年级英语三大时态对比',
    content: '一般过去时、过去进行时和现在完成时最容易混。我的办法是先找时间状语：yesterday、last week 用过去时；already、yet、since、for 用现在完成时；at that time、when 引导的句子常用过去进行时。',
    pictures: ['tenses'],
    status: '1',
    daysAgo: 2,
    likedBy: ['student-chen', 'demo'],
    collectedBy: ['student-chen'],
    comments: [{ by: 'student-zhao', text: 'since 和 for 的区别能再讲讲吗？', hoursAfter: 3 }],
  },
  {
    key: 'liu-force',
    author: 'student-liu',
    grade: '初二',
    subject: '物理',
    title: '力与运动：受力分析三步走',
    content: '第一步确定研究对象；第二步按“重力、弹力、摩擦力”的顺序找力；第三步画示意图并检查每个力是否都有施力物体。二力平衡的四个条件一定要背熟。',
    pictures: ['force'],
    status: '1',
    daysAgo: 3,
    likedBy: ['student-chen', 'student-wang', 'student-zhao'],
    collectedBy: ['student-chen', 'student-wang', 'demo'],
  },
  {
    key: 'zhao-poetry',
    author: 'student-zhao',
    grade: '初二',
    subject: '语文',
    title: '古诗文默写最容易写错的字',
    content: '整理了这学期默写里全班错得最多的字，每个字旁边写了记忆方法。比如“蒹葭”都是草字头，因为说的是芦苇。',
    pictures: ['poetry'],
    status: '1',
    daysAgo: 4,
    likedBy: ['student-liu'],
    comments: [{ by: 'student-chen', text: '“烽火”我一直写成“峰火”……', hoursAfter: 20 }],
  },
  {
    key: 'chen-pythagoras',
    author: 'student-chen',
    grade: '初二',
    subject: '数学',
    title: '勾股定理常见题型',
    content: '勾股定理的题基本分三类：直接求边、判断直角三角形（逆定理）、折叠和最短路径。最短路径题把立体图形展开成平面就简单了。',
    pictures: ['pythagoras'],
    status: '1',
    daysAgo: 5,
    likedBy: ['student-zhao', 'demo'],
    collectedBy: ['student-zhao'],
  },
  {
    key: 'wang-words',
    author: 'student-wang',
    grade: '初二',
    subject: '英语',
    title: 'Unit 3 高频词组速记',
    content: '每天早读背五个，一周就能背完。注意 look forward to 后面接 doing，不是 do。',
    pictures: ['words'],
    status: '1',
    daysAgo: 6,
    likedBy: ['student-liu'],
  },
  {
    key: 'liu-light',
    author: 'student-liu',
    grade: '初二',
    subject: '物理',
    title: '光的折射：一张图记住规律',
    content: '空气中的角总是大的。无论光从空气射入水，还是从水射入空气，空气那一侧的角都更大。垂直入射时方向不变。',
    pictures: ['light'],
    status: '1',
    daysAgo: 7,
    likedBy: ['student-chen', 'student-wang'],
    collectedBy: ['demo'],
  },
  {
    key: 'zhao-biology',
    author: 'student-zhao',
    grade: '初二',
    subject: '生物',
    title: '血液循环路线口诀',
    content: '“左心室出发走全身，回到右心房；右心室出发去肺里，回到左心房。”配合图一起记，考试画路线图就不会错。',
    pictures: ['biology'],
    status: '1',
    daysAgo: 8,
  },
  {
    key: 'chen-congruence',
    author: 'student-chen',
    grade: '初二',
    subject: '数学',
    title: '全等三角形判定方法及反例',
    content: 'SSA 为什么不能判定全等？画一个圆和一条射线就能看出来有两种情况。记住反例比死记条件更牢。',
    pictures: ['congruence'],
    status: '1',
    daysAgo: 9,
    likedBy: ['student-wang', 'student-liu'],
  },
  {
    key: 'wang-history',
    author: 'student-wang',
    grade: '初二',
    subject: '历史',
    title: '中国近代史重要时间轴',
    content: '按时间顺序把近代史的大事件串起来，每个事件写了一句“影响”，材料题直接能用。',
    pictures: ['history'],
    status: '1',
    daysAgo: 10,
    collectedBy: ['student-liu'],
  },
  {
    key: 'liu-geography',
    author: 'student-liu',
    grade: '初二',
    subject: '地理',
    title: '中国地形地势框架图',
    content: '先记三级阶梯的分界线，再把高原、盆地、平原、丘陵往上放，整张图就立起来了。',
    pictures: ['geography'],
    status: '1',
    daysAgo: 12,
  },
  {
    key: 'zhao-chemistry',
    author: 'student-zhao',
    grade: '初三',
    subject: '化学',
    title: '氧气和二氧化碳的制取对比',
    content: '药品、反应原理、发生装置、收集方法、检验和验满，六项列成一张表对比着记。',
    pictures: ['chemistry'],
    status: '1',
    daysAgo: 14,
    likedBy: ['student-chen'],
  },
  {
    key: 'chen-quadratic',
    author: 'student-chen',
    grade: '初三',
    subject: '数学',
    title: '一元二次方程根的判别式',
    content: '先化成一般式再算 Δ，这一步最容易漏。韦达定理只在有实数根时才能用。',
    pictures: ['quadratic'],
    status: '1',
    daysAgo: 16,
    likedBy: ['student-wang'],
  },
  {
    key: 'demo-fractions',
    author: 'demo',
    grade: '初二',
    subject: '数学',
    title: '分式方程一定要验根',
    content: '上次测验因为没验根丢了 4 分。步骤：去分母、解整式方程、代入最简公分母检验，为 0 就是增根。',
    pictures: ['demo-fractions'],
    status: '1',
    daysAgo: 3,
    likedBy: ['student-chen', 'student-zhao'],
    comments: [{ by: 'student-liu', text: '同样踩过坑，感谢提醒', hoursAfter: 6 }],
  },
  {
    key: 'demo-reading',
    author: 'demo',
    grade: '初二',
    subject: '英语',
    title: '英语阅读理解做题顺序',
    content: '先看题目划关键词，再带着问题读文章。细节题回原文定位，主旨题重点看首尾段。',
    pictures: ['demo-reading'],
    status: '0',
    daysAgo: 0,
  },
  {
    key: 'demo-physics',
    author: 'demo',
    grade: '初二',
    subject: '物理',
    title: '物理公式大全',
    content: '密度、速度、压强的公式都在这里了。',
    pictures: [],
    status: '2',
    remark: '内容过于简单，请补充公式的适用条件和例题后再提交',
    daysAgo: 1,
  },
]
