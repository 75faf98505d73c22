// The fake feedback: every toast, dialog, action sheet and loading show/hide is recorded. Dialogs and
// action sheets wait for an answer: one queued beforehand (queueDialogAnswers, queueActionSheetAnswers)
// or given while they are open (answerDialogs, answerActionSheets).

import { readonly, ref } from 'vue'

import type { ActionSheetOptions, DialogOptions, LookChoice, ToastOptions, UiService } from '../types'

export interface RecordedDialog extends DialogOptions {
  /** the answer given, or undefined while it is open */
  answer?: boolean
}

export interface RecordedActionSheet extends ActionSheetOptions {
  /** the chosen index or null (cancelled); undefined while it is open */
  answer?: number | null
}

export interface LoadingEvent {
  kind: 'show' | 'hide'
  text?: string
}

export interface FakeUi extends UiService {
  readonly toasts: ToastOptions[]
  readonly dialogs: RecordedDialog[]
  readonly actionSheets: RecordedActionSheet[]
  /** whether the loading indicator is up now */
  readonly loadingShown: boolean
  /** the text of the loading indicator while it is up */
  readonly loadingText: string | null
  readonly loadingLog: LoadingEvent[]
  /** the addresses of the pictures shown full screen, in order */
  readonly previews: string[]
  /** the user's choice of look as the app last set it */
  readonly lookChoice: LookChoice
  /** the system asks for more contrast (true) or no longer does (false) */
  systemContrast(on: boolean): void
  /** tasks given to afterPaint that wait for the next frame */
  readonly pendingPaints: number
  /** the next frame is painted: runs the tasks that waited for it (not those they add) and says how many ran */
  paint(): number
  /** the messages of all toasts so far */
  toastMessages(): string[]
  /** answers every open dialog; returns how many there were */
  answerDialogs(answer: boolean): number
  /** answers for dialogs still to come, in order */
  queueDialogAnswers(...answers: boolean[]): void
  /** answers every open action sheet */
  answerActionSheets(answer: number | null): number
  queueActionSheetAnswers(...answers: Array<number | null>): void
  openDialogs(): RecordedDialog[]
  reset(): void
}

export function createFakeUi(): FakeUi {
  const toasts: ToastOptions[] = []
  const dialogs: RecordedDialog[] = []
  const actionSheets: RecordedActionSheet[] = []
  const loadingLog: LoadingEvent[] = []
  const previews: string[] = []
  let loadingText: string | null = null
  let lookChoice: LookChoice = 'system'
  let systemWish = false
  const contrastShown = ref(false)
  const showLook = (): void => {
    contrastShown.value = lookChoice === 'system' ? systemWish : lookChoice === 'on'
  }
  let paintQueue: Array<() => void> = []
  let dialogQueue: boolean[] = []
  let sheetQueue: Array<number | null> = []
  let openDialogs: Array<{ record: RecordedDialog; resolve: (answer: boolean) => void }> = []
  let openSheets: Array<{ record: RecordedActionSheet; resolve: (answer: number | null) => void }> = []

  return {
    toasts,
    dialogs,
    actionSheets,
    loadingLog,
    previews,
    get loadingShown() {
      return loadingText !== null
    },
    get loadingText() {
      return loadingText
    },
    get lookChoice() {
      return lookChoice
    },
    setHighContrast(choice) {
      lookChoice = choice
      showLook()
    },
    systemContrast(on) {
      systemWish = on
      showLook()
    },
    highContrastShown: readonly(contrastShown),
    afterPaint(task) {
      paintQueue.push(task)
    },
    get pendingPaints() {
      return paintQueue.length
    },
    paint() {
      const tasks = paintQueue
      paintQueue = []
      for (const task of tasks) task()
      return tasks.length
    },
    toast(options) {
      toasts.push({ ...options })
    },
    dialog(options) {
      const record: RecordedDialog = { ...options }
      dialogs.push(record)
      return new Promise((resolve) => {
        const settle = (answer: boolean) => {
          record.answer = answer
          resolve(answer)
        }
        if (dialogQueue.length) settle(dialogQueue.shift()!)
        else openDialogs.push({ record, resolve: settle })
      })
    },
    actionSheet(options) {
      const record: RecordedActionSheet = { ...options, actions: [...options.actions] }
      actionSheets.push(record)
      return new Promise((resolve) => {
        const settle = (answer: number | null) => {
          record.answer = answer
          resolve(answer)
        }
        if (sheetQueue.length) settle(sheetQueue.shift()!)
        else openSheets.push({ record, resolve: settle })
      })
    },
    showLoading(text) {
      loadingLog.push({ kind: 'show', text })
      loadingText ??= text
      return Promise.resolve()
    },
    hideLoading() {
      loadingLog.push({ kind: 'hide' })
      loadingText = null
    },
    previewImage(url) {
      previews.push(url)
    },
    toastMessages: () => toasts.map((toast) => toast.message),
    answerDialogs(answer) {
      const open = openDialogs
      openDialogs = []
      for (const dialog of open) dialog.resolve(answer)
      return open.length
    },
    queueDialogAnswers(...answers) {
      dialogQueue.push(...answers)
    },
    answerActionSheets(answer) {
      const open = openSheets
      openSheets = []
      for (const sheet of open) sheet.resolve(answer)
      return open.length
    },
    queueActionSheetAnswers(...answers) {
      sheetQueue.push(...answers)
    },
    openDialogs: () => openDialogs.map((dialog) => dialog.record),
    reset() {
      toasts.length = 0
      dialogs.length = 0
      actionSheets.length = 0
      loadingLog.length = 0
      previews.length = 0
      loadingText = null
      dialogQueue = []
      sheetQueue = []
      openDialogs = []
      openSheets = []
    },
  }
}
