import { computed, reactive } from 'vue'
import { onLoad } from '@/shell'
import { listMyCodes } from '@/api/student'
import { msg } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { percentText } from '@/utils/learningRecord'
import { splitHeld, type HeldCourse } from './heldCourse'

export const COURSE_TABS = ['正式课程', '试听课程'] as const

export function useMyCoursesScreen() {
  const state = reactive({
    currentTab: 0,
    formalList: [] as HeldCourse[],
    trialList: [] as HeldCourse[],
    loading: false,
  })

  async function getList(): Promise<void> {
    state.loading = true
    try {
      const { formal, trial } = splitHeld(asRecord(await listMyCodes({ pageNum: 1, pageSize: 100, withOpened: '1' })).rows)
      state.formalList = formal
      state.trialList = trial
    } catch {
      // The lists stay empty; the request function has said why.
    } finally {
      state.loading = false
    }
  }

  function selectTab(index: number): void {
    state.currentTab = index
  }

  function openCourse(held: HeldCourse): Promise<unknown> | undefined {
    // A record that names no course must not open whatever course shares its own id.
    if (held.courseId === '') {
      msg('未找到该课程')
      return undefined
    }
    const trial = held.type === '1'
    // A code never activated opens nothing yet: it leads to where it is activated.
    const page =
      held.state === 'pending'
        ? trial
          ? '/pages/course/activate'
          : '/pages/course/activate-formal'
        : trial
          ? '/pages/course/trial-detail'
          : '/pages/course/detail'
    return navigateTo(`${page}?id=${encodeURIComponent(String(held.courseId))}`)
  }

  const cards = computed(() =>
    (state.currentTab === 0 ? state.formalList : state.trialList).map((held) => {
      const progressText = percentText(held.progress)
      const buttonText = held.state === 'pending' ? '去激活' : held.type === '1' ? '立即试听' : '继续学习'
      const stateTag = held.state === 'pending' ? '待激活' : held.state === 'expired' ? '已过期' : ''
      return {
        held,
        coverUrl: getConfigBaseUrl(held.courseCover),
        progressText,
        buttonText,
        stateTag,
        // The card's whole text, read as one name: the state tag and the figure must not be lost.
        label: [held.courseName, stateTag, held.state === 'pending' ? '' : `已学 ${progressText}%`, `主讲：${held.teacherName}`, buttonText]
          .filter(Boolean)
          .join('，'),
      }
    }),
  )

  onLoad(() => void getList())

  return reactive({
    state,
    tabs: COURSE_TABS,
    cards,
    emptyText: computed(() => (state.currentTab === 0 ? '暂无正式课程' : '暂无试听课程')),
    selectTab,
    openCourse,
  })
}
