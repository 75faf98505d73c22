// The checks of a dispatch form's save, in the order they run, and their messages.

import { isIdentityNumber, isMobile, isPlate, waybillFiguresProblem, waybillTextsProblem } from '@/store/checks'
import type { WaybillDraft } from '@/store/records'

export const SAVE_MSG = {
  telephone: '请输入正确的手机号',
  identity: '请输入正确的身份证号',
  plate: '请输入正确的车牌号',
  picture: '请上传原发磅单',
  uploadFailed: '图片上传失败，请重试',
} as const

/** what the form says beside "保存" about its last save, until the next one */
export const SAVE_NOTE = {
  unanswered: '上次保存没有收到服务器的应答，运单可能已经生成。再次点击“保存”不会重复派单；也可返回在“派单列表”中查看。',
  spent: '上次的派单已经保存成功（与当前填写的内容不同）。如需再派一车，请再次点击“保存”。',
} as const

/** what the button says while the save waits for the picture's upload */
export function waitingForPictureText(progress: number | null): string {
  return progress === null ? '图片上传中' : `图片上传中 ${progress}%`
}

/**
 * The first failing save check: the telephone, identity and plate tests in that order, then every
 * figure and text by the bounds the server stores them within (`WAYBILL_FIGURES`, the stored-text
 * check), with the server's own message naming the field the clerk typed. Empty figures pass: the
 * weights are optional.
 */
export function saveCheckProblem(record: WaybillDraft, today: Date): string | null {
  if (!isMobile(String(record.driverTelephone ?? ''))) return SAVE_MSG.telephone
  if (!isIdentityNumber(String(record.driverNumber ?? ''), today)) return SAVE_MSG.identity
  if (!isPlate(String(record.vehicleNumber ?? ''))) return SAVE_MSG.plate
  return waybillFiguresProblem(record)?.msg ?? waybillTextsProblem(record)?.msg ?? null
}

/** a lower-case x at the end of the identity number is sent upper-cased */
export function upperIdentityX(record: WaybillDraft): void {
  if (typeof record.driverNumber === 'string' && record.driverNumber.endsWith('x')) {
    record.driverNumber = record.driverNumber.slice(0, -1) + 'X'
  }
}
