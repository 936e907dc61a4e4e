import { reactive } from 'vue'
import { onLoad } from '@/shell'
import { listAllCategory } from '@/api/basis'
import { getApp } from '@/core/app'
import { switchTab } from '@/core/navigation'
import { asList } from '@/core/parse'
import { readCategory, type Category } from '@/utils/catalogueRecords'

/** What the square of a category shows: its last two characters, or the whole of a shorter name. */
export function categoryBadge(name: string): string {
  return Array.from(name).slice(-2).join('')
}

/** All course categories as a grid; a tap shows the category's courses on the course tab. */
export function useCategoryScreen() {
  const state = reactive({ categories: [] as Category[], loaded: false })

  onLoad(() => {
    void listAllCategory()
      .then((res) => {
        state.categories = asList(res.data, readCategory)
      })
      .catch(() => {
        // An empty grid says so.
      })
      .finally(() => {
        state.loaded = true
      })
  })

  function handleCategoryClick(category: Category): Promise<unknown> {
    // The course centre is a tab page: a push cannot open it, and a tab switch carries no
    // query once the tab exists, so the category goes over as an app-wide value.
    // Every grade has its 同步精讲: the grade goes with the name, as the subject cards put it.
    const title = `${category.gradeName ?? ''}${category.name}`
    getApp().queryCategory = { id: category.id, name: title }
    return switchTab(`/pages/course/list?categoryId=${encodeURIComponent(category.id)}&title=${encodeURIComponent(title)}`)
  }

  return reactive({ state, categoryBadge, handleCategoryClick })
}
