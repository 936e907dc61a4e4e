// Mathematics for every grade, drawn from templates with numbers picked by a fixed seed, so the
// bank is the same on every start and the answers are worked out rather than typed.
import { seededShuffle } from '../shuffle.ts'
import { fill, judge, multiple, single, topic, type BankQuestion, type BankTopic } from './types.ts'

/**
 * Yields a number from 0 up to, but not including, 1.
 */
type Random = () => number

/**
 * A generator whose whole state is one 32-bit number held in the closure. Equal seeds give equal
 * sequences, so the numbers in a question depend on how many draws came before it: adding or
 * removing a draw changes the later questions of that grade.
 */
function randomFrom(seed: number): Random {
  let state = seed >>> 0
  return () => {
    // `>>> 0` wraps the sum into the range 0 to 2³² - 1, which keeps the state an unsigned 32-bit
    // integer.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The divisor is 2³², one more than the largest possible numerator, so the result stays below
    // 1 and `int` cannot exceed its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Both ends are included: for 6 to 9, a draw of 0.99 gives 6 + floor(3.96) = 9.
 */
const int = (r: Random, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))

const SUB = '₀₁₂₃₄₅₆₇₈₉'
/**
 * Works digit by digit, so 12 becomes "₁₂". It needs a whole number of 0 or more, since a minus
 * sign or a point has no entry in SUB.
 */
const subscript = (n: number) => [...String(n)].map((d) => SUB[Number(d)]).join('')

const DIGITS = '零一二三四五六七八九'

/** A number below 100 as the multiplication rhyme says it: 24 "二十四", 10 "一十", 6 "得六". */
function rhymeNumber(n: number, short: boolean): string {
  // With `short`, a one-digit product gets the filler "得", so 6 reads "得六".
  if (n < 10) return (short ? '得' : '') + DIGITS[n]
  const tens = Math.floor(n / 10)
  const ones = n % 10
  // Only a leading ten depends on `short`: 12 reads "十二" with it and "一十二" without. A zero in the
  // ones place is left out, so 20 is "二十".
  return `${tens === 1 && !short ? '一' : tens === 1 ? '' : DIGITS[tens]}十${ones === 0 ? '' : DIGITS[ones]}`
}

/** The line of the multiplication table for a × b, smaller factor first: "四六二十四", "三三得九". */
export function rhyme(a: number, b: number): string {
  // Both factors must be from 1 to 9, as each is looked up as one digit. For 6 and 4 the pair is
  // swapped to 4 and 6, and 24 gives "四六二十四".
  const [x, y] = a <= b ? [a, b] : [b, a]
  return `${DIGITS[x]}${DIGITS[y]}${rhymeNumber(x * y, true)}`
}

/** A single choice among numbers: the right one and three near misses, in a seeded order. */
function numberChoice(r: Random, content: string, right: string, misses: string[], analysis: string, difficulty: BankQuestion['difficulty'] = 2, extra = {}): BankQuestion {
  // Near misses may coincide: further ones keep the choice at four options.
  const value = Number(right)
  // Steps outward from the right answer: 9 gives 10, 8, 11, 7 and so on. An answer that isn't a
  // number gets no fallbacks.
  const fallbacks = Number.isFinite(value) ? [1, 2, 3, 4, 5].flatMap((d) => [String(value + d), String(value - d)]) : []
  // The given misses come first, so fallbacks only fill gaps. For 3 × 3 the misses are 12, 6 and
  // 6; the repeated 6 is dropped and 10 takes its place beside the right answer 9. Removing
  // `right` here also keeps it from appearing twice among the options.
  const distinct = [...new Set([...misses, ...fallbacks].filter((m) => m !== right))].slice(0, 3)
  // This draw is the question's last use of the stream, after its operands. The right option's
  // index is looked up only after shuffling, because its place isn't known before.
  const options = seededShuffle([right, ...distinct], `${content}|${r()}`)
  return single(content, options, options.indexOf(right), analysis, difficulty, extra)
}

/**
 * Calls `make` in index order, which keeps the draws from a shared generator in a fixed sequence.
 */
function times<T>(n: number, make: (i: number) => T): T[] {
  return Array.from({ length: n }, (_x, i) => make(i))
}

function grade1(r: Random): BankTopic[] {
  return [
    topic(
      '20以内的加减法',
      ...times(3, () => {
        // The lower bounds make the sum at least 6 + 4 = 10, and b is at least 10 - a, so the
        // split in the explanation is never negative. For 8 + 5 it splits 5 into 2 and 3 and
        // reaches 13.
        const a = int(r, 6, 9)
        const b = int(r, 4, 9)
        return numberChoice(r, `计算：${a} + ${b} = ？`, String(a + b), [String(a + b - 1), String(a + b + 1), String(a + b + 2)], `${a} 加 ${b}，先把 ${b} 分成 ${10 - a} 和 ${b - (10 - a)}，凑成十再加，得 ${a + b}。`, 1)
      }),
      fill('计算：15 - 7 = ____', '8', '破十法：10 - 7 = 3，3 + 5 = 8。', 1),
    ),
    topic('比较大小', judge('18 比 13 大。', true, '十位相同都是 1，个位 8 大于 3，所以 18 > 13。', 1), judge('9 + 6 的结果比 16 大。', false, '9 + 6 = 15，15 < 16。', 1)),
  ]
}

function grade2(r: Random): BankTopic[] {
  return [
    topic(
      '表内乘法',
      ...times(3, () => {
        const a = int(r, 3, 9)
        const b = int(r, 3, 9)
        // The first miss is one row of the table too many and the second one too few; the third
        // adds instead of multiplying. For 4 × 6 = 24 they are 28, 18 and 10.
        return numberChoice(r, `${a} × ${b} = ？`, String(a * b), [String(a * b + a), String(a * b - b), String(a + b)], `口诀“${rhyme(a, b)}”，所以 ${a} × ${b} = ${a * b}。`, 1)
      }),
    ),
    topic(
      '100以内的加减法',
      ...times(2, () => {
        // The largest sum is 68 + 29 = 97, which keeps the exercise under 100 as the topic says.
        const a = int(r, 35, 68)
        const b = int(r, 17, 29)
        // The wording follows the ones digits: 35 + 17 has 5 + 7 = 12 and mentions the carry,
        // while 41 + 18 has 1 + 8 = 9 and says there is none.
        return fill(`计算：${a} + ${b} = ____`, String(a + b), `个位 ${a % 10} + ${b % 10} ${(a % 10) + (b % 10) >= 10 ? '满十向十位进一' : '不进位'}，结果是 ${a + b}。`, 2)
      }),
      judge('56 - 28 = 38。', false, '个位 6 不够减 8，向十位借一：16 - 8 = 8，十位 4 - 2 = 2，结果是 28。', 2),
    ),
  ]
}

function grade3(r: Random): BankTopic[] {
  return [
    topic(
      '多位数乘一位数',
      ...times(3, () => {
        const a = int(r, 112, 486)
        const b = int(r, 3, 8)
        // For 200 × 4 = 800 the misses are 810, 796 and 600: ten too many, one factor of 199, and
        // one multiple of 200 too few.
        return numberChoice(r, `${a} × ${b} = ？`, String(a * b), [String(a * b + 10), String(a * b - b), String(a * (b - 1))], `用一位数 ${b} 依次乘 ${a} 的每一位，满几十就向前一位进几，得 ${a * b}。`, 2)
      }),
    ),
    topic(
      '长方形和正方形的周长',
      ...times(2, () => {
        const l = int(r, 6, 15)
        // The width stops one below the length, so the rectangle is never a square.
        const w = int(r, 3, l - 1)
        return fill(`一个长方形长 ${l} 厘米，宽 ${w} 厘米，它的周长是____厘米。`, String(2 * (l + w)), `长方形的周长 =（长 + 宽）× 2 =（${l} + ${w}）× 2 = ${2 * (l + w)}（厘米）。`, 2)
      }),
      judge('正方形的周长等于边长乘 4。', true, '正方形四条边都相等，所以周长 = 边长 × 4。', 1),
    ),
  ]
}

function grade4(r: Random): BankTopic[] {
  return [
    topic(
      '小数的加减法',
      ...times(3, () => {
        const a = int(r, 12, 89) / 10
        const b = int(r, 105, 398) / 100
        // Adding decimals in binary can leave a tail, as 0.1 + 0.2 gives 0.30000000000000004.
        // Rounding to hundredths loses nothing, because a has one decimal place and b at most two.
        const sum = Math.round((a + b) * 100) / 100
        // The third miss shifts the first number by one place, as if the points were not aligned:
        // 1.2 + 1.05 = 2.25 gets 13.05.
        return numberChoice(r, `计算：${a} + ${b} = ？`, String(sum), [String(Math.round((sum + 0.1) * 100) / 100), String(Math.round((sum - 1) * 100) / 100), String(Math.round((a * 10 + b) * 100) / 100)], `小数加法要把小数点对齐，也就是相同数位对齐，${a} + ${b} = ${sum}。`, 2)
      }),
    ),
    topic(
      '角的度量',
      single('一个角是 90°，这个角是（　）。', ['锐角', '直角', '钝角', '平角'], 1, '等于 90° 的角叫做直角；小于 90° 的是锐角，大于 90° 小于 180° 的是钝角。', 1),
      fill('一个平角是____度。', '180', '角的两条边在一条直线上时是平角，平角 = 180°。', 1),
      judge('钝角一定比直角大。', true, '钝角大于 90°，直角等于 90°，所以钝角比直角大。', 1),
    ),
  ]
}

function grade5(r: Random): BankTopic[] {
  return [
    topic(
      '异分母分数加减法',
      single('计算：1/2 + 1/3 = ？', ['2/5', '5/6', '1/6', '2/6'], 1, '先通分：1/2 = 3/6，1/3 = 2/6，再相加得 5/6。', 2),
      single('计算：3/4 - 1/6 = ？', ['2/2', '7/12', '1/3', '5/12'], 1, '通分后 3/4 = 9/12，1/6 = 2/12，9/12 - 2/12 = 7/12。', 3),
      judge('分母不同的分数相加，可以把分子和分母分别相加。', false, '分母不同时要先通分，化成同分母分数后分母不变、分子相加。', 1),
    ),
    topic(
      '多边形的面积',
      ...times(2, () => {
        const a = int(r, 6, 14)
        const h = int(r, 4, 10)
        // An odd product gives a half, such as 7 × 5 ÷ 2 = 17.5, so the answer has at most one
        // decimal place.
        return fill(`一个三角形的底是 ${a} 厘米，高是 ${h} 厘米，面积是____平方厘米。`, String((a * h) / 2), `三角形的面积 = 底 × 高 ÷ 2 = ${a} × ${h} ÷ 2 = ${(a * h) / 2}（平方厘米）。`, 2)
      }),
      multiple('下列图形中，面积可以用“底 × 高”计算的有（　）。', ['平行四边形', '长方形', '三角形', '梯形'], [0, 1], '平行四边形和长方形（长就是底、宽就是高）的面积 = 底 × 高；三角形要再除以 2，梯形是（上底 + 下底）× 高 ÷ 2。', 3),
    ),
  ]
}

function grade6(r: Random): BankTopic[] {
  return [
    topic(
      '百分数的应用',
      ...times(2, () => {
        const price = int(r, 8, 30) * 10
        // The discount is the tenths still to be paid: 120 at 7.5 costs 120 × 7.5 ÷ 10 = 90. The
        // misses for it are 45, which takes off 75 yuan, 30, which is the amount saved, and 100.
        const off = [8, 7.5, 9][int(r, 0, 2)]
        const pay = (price * off) / 10
        return numberChoice(r, `一件衣服原价 ${price} 元，现在打${off}折出售，现价是多少元？`, String(pay), [String(price - off * 10), String(price * 0.1 * (10 - off)), String(pay + 10)], `打${off}折就是按原价的 ${off * 10}% 出售：${price} × ${off * 10}% = ${pay}（元）。`, 2)
      }),
      judge('一种商品先涨价 10%，再降价 10%，价格回到原价。', false, '设原价为 1，涨价后为 1.1，再降 10% 为 1.1 × 0.9 = 0.99，比原价低。', 3),
    ),
    topic(
      '圆的面积',
      ...times(2, () => {
        const radius = int(r, 2, 6)
        return fill(`一个圆的半径是 ${radius} 厘米，它的面积是____平方厘米。（π 取 3.14）`, String(Math.round(3.14 * radius * radius * 100) / 100), `圆的面积 = πr² = 3.14 × ${radius}² = ${Math.round(3.14 * radius * radius * 100) / 100}（平方厘米）。`, 2)
      }),
      single('把一个圆的半径扩大到原来的 2 倍，它的面积扩大到原来的（　）倍。', ['2', '4', '6', '8'], 1, '面积 = πr²，半径变为 2r 时面积为 π(2r)² = 4πr²，是原来的 4 倍。', 3),
    ),
  ]
}

function junior1(r: Random): BankTopic[] {
  return [
    topic(
      '有理数的运算',
      ...times(3, () => {
        const a = int(r, 3, 12)
        const b = int(r, 5, 15)
        const c = int(r, 2, 6)
        const value = -a + b * -c
        // The second miss adds before multiplying. With a = 3, b = 5 and c = 2 the value is -3 -
        // 10 = -13, and the misses are -6, -4 and 13.
        return numberChoice(r, `计算：-${a} + ${b} × (-${c}) = ？`, String(value), [String(-a - b + c), String((-a + b) * -c), String(-value)], `先算乘法：${b} × (-${c}) = ${-b * c}；再算加法：-${a} + (${-b * c}) = ${value}。`, 2)
      }),
      judge('任何有理数的绝对值都是正数。', false, '0 的绝对值是 0，0 既不是正数也不是负数，所以绝对值是非负数。', 2),
    ),
    topic(
      '一元一次方程',
      ...times(3, () => {
        // The solution is chosen first and the right-hand side computed from it, so x is a whole
        // number. With x = 4, a = 3 and b = 5 the equation reads 3x + 5 = 17.
        const x = int(r, 2, 9)
        const a = int(r, 2, 7)
        const b = int(r, 1, 15)
        return fill(`解方程：${a}x + ${b} = ${a * x + b}，x = ____`, String(x), `移项得 ${a}x = ${a * x + b} - ${b} = ${a * x}，两边同除以 ${a}，得 x = ${x}。`, 2)
      }),
    ),
    topic(
      '整式的加减',
      single('下列各组中，是同类项的是（　）。', ['3x²y 与 -2yx²', '2ab 与 2abc', 'x² 与 y²', '5m 与 5n'], 0, '所含字母相同，并且相同字母的指数也相同的项叫做同类项，3x²y 与 -2yx² 符合。', 2),
      multiple('下列计算正确的有（　）。', ['3a + 2a = 5a', '3a + 2b = 5ab', '5x² - 3x² = 2x²', '2m + m = 2m²'], [0, 2], '合并同类项时系数相加，字母和字母的指数不变；3a 与 2b 不是同类项，不能合并。', 3),
    ),
  ]
}

function junior3(r: Random): BankTopic[] {
  return [
    topic(
      '一元二次方程',
      ...times(3, () => {
        const p = int(r, 1, 6)
        // Adding at least 1 to p makes q strictly the larger root, so the question has one answer.
        // With p = 2 and a draw of 3, q is 5 and the equation is x² - 7x + 10 = 0.
        const q = int(r, 1, 6) + p
        return fill(`方程 x² - ${p + q}x + ${p * q} = 0 的较大的根是 x = ____`, String(q), `因式分解得 (x - ${p})(x - ${q}) = 0，所以 x₁ = ${p}，x₂ = ${q}，较大的根是 ${q}。`, 3)
      }),
      single('方程 x² - 4x + 4 = 0 的根的情况是（　）。', ['有两个不相等的实数根', '有两个相等的实数根', '没有实数根', '无法确定'], 1, '判别式 Δ = (-4)² - 4 × 1 × 4 = 0，所以方程有两个相等的实数根 x = 2。', 2),
    ),
    topic(
      '二次函数',
      single('抛物线 y = (x - 1)² + 3 的顶点坐标是（　）。', ['(1, 3)', '(-1, 3)', '(1, -3)', '(3, 1)'], 0, 'y = a(x - h)² + k 的顶点是 (h, k)，所以顶点为 (1, 3)。', 2),
      judge('抛物线 y = -2x² 的开口向下。', true, '二次项系数 a = -2 < 0，所以开口向下。', 1),
      multiple('关于抛物线 y = x² - 2x - 3，下列说法正确的有（　）。', ['开口向上', '对称轴是直线 x = 1', '与 x 轴交于 (3, 0) 和 (-1, 0)', '最大值是 -4'], [0, 1, 2], 'a = 1 > 0 开口向上；对称轴 x = -b/2a = 1；令 y = 0 得 x = 3 或 -1；开口向上只有最小值 -4，没有最大值。', 4),
    ),
  ]
}

function senior1(r: Random): BankTopic[] {
  return [
    topic(
      '集合',
      single('已知集合 A = {1, 2, 3}，B = {2, 3, 4}，则 A ∩ B =（　）。', ['{2, 3}', '{1, 2, 3, 4}', '{1, 4}', '{2}'], 0, '交集是两个集合的公共元素组成的集合：A ∩ B = {2, 3}。', 1),
      judge('空集是任何集合的子集。', true, '规定空集是任何集合的子集，是任何非空集合的真子集。', 1),
      fill('集合 {a, b, c} 的子集共有____个。', '8', '含 n 个元素的集合有 2ⁿ 个子集，2³ = 8。', 2),
    ),
    topic(
      '指数与对数',
      ...times(2, () => {
        const base = [2, 3][int(r, 0, 1)]
        const n = int(r, 2, 5)
        // For log₂ 8 = 3 the misses are 4, 4 and 6. They hold only two different values, so
        // `numberChoice` adds 2.
        return numberChoice(r, `计算：log${SUB[base]} ${base ** n} = ？`, String(n), [String(n + 1), String(base ** n / base), String(base * n)], `因为 ${base}^${n} = ${base ** n}，所以 log${SUB[base]} ${base ** n} = ${n}。`, 2)
      }),
      single('函数 f(x) = 2ˣ 在 R 上是（　）。', ['增函数', '减函数', '先增后减', '常函数'], 0, '底数 2 > 1 的指数函数在 R 上单调递增。', 2),
    ),
  ]
}

function senior2(r: Random): BankTopic[] {
  return [
    topic(
      '等差数列与等比数列',
      ...times(3, () => {
        const a1 = int(r, 1, 9)
        const d = int(r, 2, 5)
        const n = int(r, 6, 12)
        // The first term counts as n = 1, so d is added n - 1 times: a₁ = 3, d = 4 and n = 10 give
        // 3 + 9 × 4 = 39.
        return fill(`等差数列 {aₙ} 中，a₁ = ${a1}，公差 d = ${d}，则 a${subscript(n)} = ____`, String(a1 + (n - 1) * d), `通项公式 aₙ = a₁ + (n - 1)d = ${a1} + ${n - 1} × ${d} = ${a1 + (n - 1) * d}。`, 2)
      }),
      single('等比数列 2，6，18，… 的公比是（　）。', ['2', '3', '4', '6'], 1, '公比 q = 6 ÷ 2 = 3。', 1),
    ),
    topic(
      '直线的方程',
      single('过点 (0, 1) 且斜率为 2 的直线方程是（　）。', ['y = 2x + 1', 'y = x + 2', 'y = 2x - 1', 'y = -2x + 1'], 0, '斜截式 y = kx + b，k = 2，b = 1，所以 y = 2x + 1。', 1),
      judge('直线 y = 3x + 1 与直线 y = 3x - 2 平行。', true, '两直线斜率都是 3 且截距不同，所以平行。', 2),
    ),
  ]
}

function senior3(r: Random): BankTopic[] {
  return [
    topic(
      '导数及其应用',
      ...times(2, () => {
        const a = int(r, 2, 5)
        const x = int(r, 1, 3)
        return fill(`函数 f(x) = ${a}x³ 在 x = ${x} 处的导数 f′(${x}) = ____`, String(3 * a * x * x), `f′(x) = ${3 * a}x²，所以 f′(${x}) = ${3 * a} × ${x * x} = ${3 * a * x * x}。`, 3)
      }),
      single('函数 f(x) = x² - 2x 的单调递减区间是（　）。', ['(-∞, 1)', '(1, +∞)', '(-∞, 2)', '(0, 2)'], 0, 'f′(x) = 2x - 2 < 0 时 x < 1，所以递减区间是 (-∞, 1)。', 3),
    ),
    topic(
      '概率',
      single('掷一枚均匀的骰子，朝上的点数是偶数的概率是（　）。', ['1/6', '1/3', '1/2', '2/3'], 2, '偶数点有 2、4、6 三种，共 6 种等可能结果，概率是 3/6 = 1/2。', 1),
      multiple('从 1 到 10 中任取一个整数，下列事件的概率为 1/2 的有（　）。', ['取到奇数', '取到偶数', '取到质数', '取到大于 5 的数'], [0, 1, 3], '奇数、偶数、大于 5 的数各有 5 个，概率都是 1/2；质数 2、3、5、7 共 4 个，概率是 2/5。', 3),
    ),
  ]
}

/**
 * 初二 has no entry because `bankFor` takes that grade from GRADE8. The keys must match the grade
 * names passed in exactly.
 */
const BY_GRADE: Record<string, (r: Random) => BankTopic[]> = {
  一年级: grade1,
  二年级: grade2,
  三年级: grade3,
  四年级: grade4,
  五年级: grade5,
  六年级: grade6,
  初一: junior1,
  初三: junior3,
  高一: senior1,
  高二: senior2,
  高三: senior3,
}

/** The mathematics topics of a grade, the same on every call. */
export function mathTopics(gradeName: string): BankTopic[] {
  const make = BY_GRADE[gradeName]
  if (!make) return []
  // Hashes the name's characters into an unsigned 32-bit seed. Changing a grade's name therefore
  // changes its numbers, even if its templates stay the same.
  const seed = [...gradeName].reduce((h, ch) => (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0, 7)
  // A new generator for each call restarts the sequence; a shared one would give different
  // questions the second time.
  return make(randomFrom(seed))
}
