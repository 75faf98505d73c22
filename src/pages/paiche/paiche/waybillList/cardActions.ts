// What the footer buttons of a waybill card do: void the waybill, open the entry of its weights,
// decide its review, change its state by hand. Each action works on the waybill whose button was
// tapped, whatever else finishes while its sheet or dialog is open. One request at a time: while a
// void, a decision or a state change is on its way, a second tap sends nothing. Each action carries
// its request key, the same for a retry of that action on that waybill until it succeeds.

import { ref, type Ref } from 'vue'

import { usePlatform } from '@/platform'
import { useAfterSuccess } from '@/app/afterSuccess'
import { WEIGHT_ENTRY } from '@/app/paths'
import { successNotice } from '@/app/toasts'
import { httpApi, type CallOptions } from '@/http/api'
import { actionKeys } from '@/http/requestKey'
import { navTo } from '@/store/navigation'
import type { Num, WaybillRecord, YardRecord } from '@/store/records'

import { STATE_TARGETS, type CardAction } from './lists'

export interface CardActionOptions {
  /** the yard the list shows; a void is sent for it */
  yard: Readonly<Ref<YardRecord | null>>
  /** page 1 again, after a change has gone through */
  reload: () => void
}

/** the waybill's id as sent back to the server; a card without one sends the empty text */
export function waybillId(row: WaybillRecord): Num {
  return row.id ?? ''
}

/** for the list screen's setup: the handler of every footer button */
export function useCardActions(options: CardActionOptions): (row: WaybillRecord, action: CardAction) => void {
  const platform = usePlatform()
  const { successThenHere } = useAfterSuccess()
  const busy = ref(false)
  const keys = actionKeys()

  function send(action: string, request: (options: CallOptions) => Promise<unknown>, done: () => void): void {
    busy.value = true
    request({ key: keys.keyFor(action) }).then(() => {
      keys.succeeded(action)
      done()
    }, () => {
      // the request layer has reported the failure; the card stays as it was
    }).finally(() => {
      busy.value = false
    })
  }

  async function voidWaybill(row: WaybillRecord): Promise<void> {
    const place = options.yard.value
    if (busy.value || !place) return
    if (!(await platform.ui.dialog({ message: '确认作废', showCancelButton: true })) || busy.value) return
    const id = waybillId(row)
    send(`poundCancel:${id}`, (key) => httpApi.poundCancel({ yardCode: place.code, yardId: place.id, id }, key), () => {
      successNotice('作废成功')
      options.reload()
    })
  }

  function decide(row: WaybillRecord, status: '1' | '0', word: string): void {
    if (busy.value) return
    const ids = waybillId(row)
    send(`getPoundCheck:${ids}:${status}`, (key) => httpApi.getPoundCheck({ ids, status }, key), () => {
      successNotice(`${word}成功`)
      options.reload()
    })
  }

  async function reject(row: WaybillRecord): Promise<void> {
    if (busy.value) return
    if (await platform.ui.dialog({ message: '确认驳回', showCancelButton: true })) decide(row, '0', '驳回')
  }

  /** the sheet of targets, the confirmation, then the change: sent with the waybill's own yard */
  async function changeState(row: WaybillRecord): Promise<void> {
    if (busy.value) return
    // the waybill's present state is marked in the sheet
    const current = STATE_TARGETS.findIndex((target) => target.value === String(row.arrivalState ?? '').trim())
    const index = await platform.ui.actionSheet({ actions: STATE_TARGETS.map((target) => target.text), current: current < 0 ? undefined : current })
    const target = index === null ? undefined : STATE_TARGETS[index]
    if (!target) return
    if (!(await platform.ui.dialog({ title: '提示', message: '您确认要修改运单状态吗？', showCancelButton: true })) || busy.value) return
    const change = { id: waybillId(row), yardCode: row.yardCode ?? '', yardId: row.yardId ?? '', arrivalState: target.value }
    send(`poundChange:${change.id}:${change.arrivalState}`, (key) => httpApi.poundChange(change, key), () => {
      // only a reload follows: a second change within the 1000 ms gets its toast and its reload too
      successThenHere({ message: '状态修改成功', then: options.reload })
    })
  }

  function openWeights(row: WaybillRecord): void {
    navTo(WEIGHT_ENTRY, { vehicleNumber: row.vehicleNumber ?? '', loadingDate: row.loadingDate ?? '', rkType: row.rkType ?? '', id: waybillId(row) })
  }

  return (row, action) => {
    switch (action) {
      case 'void': void voidWaybill(row); break
      case 'weights': openWeights(row); break
      case 'reject': void reject(row); break
      case 'approve': decide(row, '1', '审核'); break
      case 'change': void changeState(row); break
    }
  }
}
