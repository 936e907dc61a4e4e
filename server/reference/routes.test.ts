/*
 * Checks the reference data of a freshly seeded service, mostly by reading it through the
 * endpoints without a token. The names and counts expected here are those of the seed, so a change
 * to that data must be matched here. The tests only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { call, describeService } from '../testSupport.ts'

type Row = Record<string, unknown>

describeService('reference data and site configuration', {}, (service) => {
  // Checks the code inside the body, then gives the bare rows.
  const list = async (url: string) => {
    const answer = await call(service.app, 'GET', url)
    expect(answer.body.code).toBe(200)
    return answer.body.data as Row[]
  }

  describe('website configuration', () => {
    it('carries every field the app reads, as text', async () => {
      const data = (await call(service.app, 'GET', '/app-api/system/website/config')).body.data as Record<string, unknown>
      // Further fields are allowed here. Switches and numbers are expected as text, such as '1'
      // and '10'.
      expect(data).toMatchObject({
        websiteTitle: 'Quillary',
        websiteLogo: '/files/logo.png',
        homePopupEnabled: '1',
        rechargeEnabled: '1',
        rechargeAmounts: '6,30,68,128,328,648',
        rechargeRatio: '10',
        version: '1.2.6',
        officialEmail: 'service@quillary.example.com',
      })
      // Long texts are checked only for being present; the key is passed along to name the field
      // that failed.
      for (const key of ['privacyPolicy', 'userAgreement', 'homePopupContent', 'serviceHotline', 'companyWebsite', 'copyright']) {
        expect(typeof data[key], key).toBe('string')
        expect((data[key] as string).length, key).toBeGreaterThan(0)
      }
      // The pattern spans line breaks and wants a heading, then a list, then an item.
      expect(data.userAgreement).toMatch(/<h3>[\s\S]*<ul>[\s\S]*<li>/)
    })

    // The stored text must keep its active markup: cleaned beforehand, it could no longer show
    // whether a sanitiser works.
    it('keeps the sanitiser probe with every kind of active content', async () => {
      const doc = await service.db.selectFrom('documents').select(['title', 'content']).where('key', '=', 'sanitizer-probe').executeTakeFirstOrThrow()
      expect(doc.title).toBe('富文本安全测试')
      for (const part of ['<script>window.__probe=1</script>', 'onerror="window.__probe=2"', 'href="javascript:window.__probe=3"', '<iframe']) {
        expect(doc.content).toContain(part)
      }
    })
  })

  describe('stages, grades and subjects', () => {
    it('lists the three school stages', async () => {
      // Exact, so the order counts and an extra field would fail.
      expect(await list('/app-api/basis/schoolStage/all')).toEqual([
        { id: 1, name: '小学', code: 'primary' },
        { id: 2, name: '初中', code: 'junior' },
        { id: 3, name: '高中', code: 'senior' },
      ])
    })

    it.each([
      ['primary', ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级']],
      ['junior', ['初一', '初二', '初三']],
      ['senior', ['高一', '高二', '高三']],
      ['nosuchstage', []],
    ])('lists the grades of "%s" in order', async (type, names) => {
      const grades = await list(`/app-api/basis/grade/all?type=${type}`)
      expect(grades.map((g) => g.name)).toEqual(names)
      // True for an empty list too, so the unknown stage passes with no rows rather than an error.
      expect(grades.every((g) => g.type === type && typeof g.id === 'number' && typeof g.sort === 'number')).toBe(true)
    })

    // An empty type means no filter, like a missing one: 6 + 3 + 3 grades.
    it.each(['/app-api/basis/grade/all', '/app-api/basis/grade/all?type='])('lists all twelve grades for %s', async (url) => {
      expect(await list(url)).toHaveLength(12)
    })

    it('gives each grade its own subjects, physics and chemistry only from junior school', async () => {
      const grades = await list('/app-api/basis/grade/all')
      const subjectsOf = async (name: string) => {
        // Found by name, so the test does not depend on the ids the grades were given.
        const grade = grades.find((g) => g.name === name)
        const subjects = await list(`/app-api/basis/subject/all?gradeId=${grade?.id}`)
        expect(subjects.every((s) => s.gradeId === grade?.id)).toBe(true)
        return subjects.map((s) => s.name)
      }
      // Requires these subjects in any order and allows others beside them.
      expect(await subjectsOf('一年级')).toEqual(expect.arrayContaining(['语文', '数学', '英语']))
      expect(await subjectsOf('一年级')).not.toContain('物理')
      expect(await subjectsOf('初二')).toContain('物理')
      expect(await subjectsOf('初三')).toEqual(expect.arrayContaining(['物理', '化学']))
      expect(await subjectsOf('高三')).toEqual(expect.arrayContaining(['物理', '化学', '生物', '历史', '地理']))
    })

    it('lists every subject without a grade', async () => {
      const all = await list('/app-api/basis/subject/all')
      const first = await list('/app-api/basis/subject/all?gradeId=1')
      // Leaves the exact total open, but a list limited to one grade could not be more than six
      // times as long as the first grade's.
      expect(all.length).toBeGreaterThan(first.length * 6)
    })
  })
})
