import { describe, expect, it } from 'vitest'
import { subjectIcon, subjectIconName } from './subjectIcon'

describe('subject icons', () => {
  it.each([
    ['初中道德与法治', 'zhengzhi'],
    ['信息技术', 'default'],
    ['七年级数学', 'shuxue'],
    ['高中思想政治', 'zhengzhi'],
    ['小学科学', 'kexue'],
    // The first key of the table wins over a later one.
    ['数学物理方法', 'shuxue'],
    ['', 'default'],
  ])('%s → %s', (name, icon) => {
    expect(subjectIconName(name)).toBe(icon)
  })

  it('is an svg under the subject icon folder', () => {
    expect(subjectIcon('英语')).toBe('/static/subject-icons/yingyu.svg')
  })
})
