// The app's short messages, with the house defaults written once: no icon, at the bottom, the
// platform's default time. A screen says only what differs (a 2000 ms message, one in the middle).

import { usePlatform, type ToastOptions, type ToastPosition } from '@/platform'

export interface NoticeOptions {
  position?: ToastPosition
  /** milliseconds; absent: the platform's default */
  duration?: number
}

function show(message: string, style: ToastOptions['style'], options: NoticeOptions): void {
  const toast: ToastOptions = { message, position: options.position ?? 'bottom', style }
  if (options.duration !== undefined) toast.duration = options.duration
  usePlatform().ui.toast(toast)
}

/** a message without icon */
export function notice(message: string, options: NoticeOptions = {}): void {
  show(message, 'text', options)
}

/** the confirmation of a save or a check that went through: the success style */
export function successNotice(message: string, options: NoticeOptions = {}): void {
  show(message, 'success', options)
}
