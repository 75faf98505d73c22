// The code control beside a verification-code field: it asks for a code, then counts the seconds
// until it may ask again. One timer brings it back to its first state 60000 ms after the code went
// out, whatever the seconds display has shown; both timers end with the screen.

import { computed, ref, type ComputedRef, type Ref } from 'vue'

import { usePageTimer } from '@/platform/pages/timer'

export const CODE_WAIT_MS = 60000
const TICK_MS = 1000

export const CODE_LABEL = '获取验证码'

export interface CodeCountdown {
  /** seconds left to wait; 0 in the first state */
  readonly left: Ref<number>
  readonly counting: ComputedRef<boolean>
  readonly label: ComputedRef<string>
  start(): void
  reset(): void
}

export function useCodeCountdown(): CodeCountdown {
  const left = ref(0)
  const timer = usePageTimer()

  function reset(): void {
    timer.clear()
    left.value = 0
  }

  function start(): void {
    reset()
    left.value = CODE_WAIT_MS / TICK_MS
    // the display never reaches 0 by itself: only the reset below returns the control to its first state
    timer.every(TICK_MS, () => {
      if (left.value > 1) left.value -= 1
    })
    timer.after(CODE_WAIT_MS, reset)
  }

  return {
    left,
    counting: computed(() => left.value > 0),
    label: computed(() => (left.value > 0 ? `${left.value}秒后重新获取` : CODE_LABEL)),
    start,
    reset,
  }
}
