// The checks of a dispatch form's save, in the order they run, and their messages.

import { isIdentityNumber, isMobile, isPlate, waybillFiguresProblem, waybillTextsProblem } from '@/store/checks'
import type { WaybillDraft } from '@/store/records'

export const SAVE_MSG = {
  telephone: '请输入正确的手机号',
  identity: '请输入正确的身份证号',
  plate: '请输入正确的车牌号',
  picture: '请上传原发磅单',
  uploading: '图片上传中，请稍候',
  uploadFailed: '图片上传失败，请重试',
} as const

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
