// A subject's picture, chosen by what its name contains; the first matching key wins.
const ICONS: ReadonlyArray<readonly [string, string]> = [
  ['语文', 'yuwen'],
  ['数学', 'shuxue'],
  ['英语', 'yingyu'],
  ['物理', 'wuli'],
  ['化学', 'huaxue'],
  ['生物', 'shengwu'],
  ['地理', 'dili'],
  ['历史', 'lishi'],
  ['政治', 'zhengzhi'],
  ['道德与法治', 'zhengzhi'],
  ['科学', 'kexue'],
]

export function subjectIconName(subjectName: string): string {
  return ICONS.find(([key]) => subjectName.includes(key))?.[1] ?? 'default'
}

export function subjectIcon(subjectName: string): string {
  return `/static/subject-icons/${subjectIconName(subjectName)}.svg`
}
