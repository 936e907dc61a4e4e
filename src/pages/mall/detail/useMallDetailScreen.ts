/*
 * Loads one gift and the student's points, decides whether the gift can be exchanged, and carries
 * the exchange out. Both loads start together on page load, and the computed flags follow
 * whichever answer arrives. A gift that isn't shipped goes from a confirm dialog straight to
 * submit, while a shipped one opens the delivery form first, and the form's handler calls submit
 * after checking the fields. A successful exchange lowers the displayed points and leaves for the
 * order page after a short delay.
 */
import { computed, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { exchangeItem, getItem } from '@/api/mall'
import { getProfile } from '@/api/student'
import { closeLoading, loading, msgError, msgSuccess, showConfirm } from '@/core/messages'
import { redirectTo } from '@/core/navigation'
import { asNumber, asRecord, asString } from '@/core/parse'
import { isPhysical, readGift, type Gift } from '@/utils/mallRecords'

const LEAVE_DELAY_MS = 1500
/**
 * Exactly 11 digits beginning with 1, anchored at both ends, so a country prefix or a space inside
 * the number fails.
 */
const MOBILE = /^1[0-9]{10}$/

/** One gift and its exchange, with the delivery form for shipped goods. */
export function useMallDetailScreen() {
  const state = reactive({
    item: null as Gift | null,
    userPoints: 0,
    addressForm: { receiverName: '', receiverPhone: '', receiverAddress: '' },
    showAddress: false,
  })

  onLoad((query) => {
    void loadItem(asString(query.id))
    void loadPoints()
  })

  async function loadItem(id: string): Promise<void> {
    try {
      const gift = readGift((await getItem(id)).data)
      // A gift without an id is not kept, because submit needs the id to name what is exchanged.
      if (gift && gift.id !== null) state.item = gift
    } catch {
      // The page stays without a gift.
    }
  }

  async function loadPoints(): Promise<void> {
    try {
      // The present value is passed as the fallback, so a profile without usable points doesn't
      // reset the display.
      state.userPoints = asNumber(asRecord((await getProfile()).data).points, state.userPoints)
    } catch {
      // The points stay as they were.
    }
  }

  // No gift yet, or a gift without a stock figure, counts as stock 0 and therefore as sold out.
  const soldOut = computed(() => (state.item?.stock ?? 0) <= 0)
  const short = computed(() => state.userPoints < (state.item?.points ?? 0))
  // Sold out is tested before short of points: a gift with stock 0 and a price of 40 reads 已抢光
  // even when the student has 10 points.
  const buttonText = computed(() => (soldOut.value ? '已抢光' : short.value ? '积分不足' : '立即兑换'))
  const canExchange = computed(() => state.item !== null && !soldOut.value && !short.value)

  async function handleExchange(): Promise<void> {
    const item = state.item
    if (!item || !canExchange.value) return
    // A shipped gift stops here with the form open. Nothing is sent until handleSubmitAddress
    // passes its checks.
    if (isPhysical(item.itemType)) {
      state.showAddress = true
      return
    }
    const answer = await showConfirm(`确定使用 ${item.points} 积分兑换该课程吗？`)
    if (answer.confirm) await submit({ receiverName: '', receiverPhone: '', receiverAddress: '' })
  }

  async function handleSubmitAddress(): Promise<void> {
    // What is sent is trimmed, so a name of blanks counts as empty.
    const form = {
      receiverName: state.addressForm.receiverName.trim(),
      receiverPhone: state.addressForm.receiverPhone.trim(),
      receiverAddress: state.addressForm.receiverAddress.trim(),
    }
    // The checks run in the order of the fields and stop at the first failure, so one message
    // shows at a time.
    if (!form.receiverName) return msgError('请填写收货人')
    if (!form.receiverPhone) return msgError('请填写手机号')
    if (!MOBILE.test(form.receiverPhone)) return msgError('请填写正确的手机号')
    if (!form.receiverAddress) return msgError('请填写收货地址')
    await submit(form)
  }

  async function submit(receiver: { receiverName: string; receiverPhone: string; receiverAddress: string }): Promise<void> {
    const item = state.item
    if (!item || item.id === null) return
    loading('兑换中...')
    try {
      await exchangeItem({ itemId: item.id, ...receiver })
    } catch {
      // A failed exchange ends here with the points unchanged and the delivery form, if open,
      // still holding what was typed.
      closeLoading()
      return
    }
    closeLoading()
    state.showAddress = false
    msgSuccess('兑换成功！')
    // Subtracts the price locally instead of asking for the profile again: 120 points less a gift
    // of 40 shows 80 until the page leaves.
    state.userPoints -= item.points
    shell.clock.setTimeout(() => void redirectTo('/pages/mall/order'), LEAVE_DELAY_MS)
  }

  return reactive({
    state,
    soldOut,
    buttonText,
    canExchange,
    isPhysical,
    handleExchange,
    handleSubmitAddress,
    // Closing hides the form but leaves addressForm filled, so reopening it shows the earlier
    // entries.
    handleCloseAddress: () => (state.showAddress = false),
  })
}
