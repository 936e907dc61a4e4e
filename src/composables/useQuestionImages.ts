import { computed, ref, watch } from 'vue'
import { shell } from '@/shell'
import { parseImageList } from '@/utils/questionImages'

/**
 * The pictures of one question or analysis: those that failed to load are hidden and left out of
 * the preview, and a new question starts with none hidden.
 */
export function useQuestionImages(value: () => unknown) {
  const failedIndexes = ref<number[]>([])
  const imageList = computed(() => parseImageList(value()))
  const visibleImageList = computed(() => imageList.value.filter((_url, i) => !failedIndexes.value.includes(i)))

  watch(value, () => {
    failedIndexes.value = []
  })

  function previewImage(index: number): void {
    const shown = imageList.value.map((_url, i) => i).filter((i) => !failedIndexes.value.includes(i))
    const place = shown.indexOf(index)
    if (place < 0) return
    shell.device.previewImage?.({ urls: visibleImageList.value, current: place })
  }

  function markFailed(index: number): void {
    if (!failedIndexes.value.includes(index)) failedIndexes.value = [...failedIndexes.value, index]
  }

  return { failedIndexes, imageList, visibleImageList, previewImage, markFailed }
}
