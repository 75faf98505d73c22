// What registration and password recovery share: a code request that passes its checks, sends, keeps
// the number the code went to and starts the countdown; and a submit that passes its checks, keeps the
// button busy while the request runs and starts the app again at the login screen 1000 ms after the
// success toast. The busy flag clears on failure, and with the restart after a success.

import { onBeforeUnmount, ref } from 'vue'

import { usePlatform } from '@/platform'
import { LOGIN } from '@/app/paths'

import { firstProblem, notice, type Rule } from './checks'
import { useCodeCountdown } from './countdown'

export const RESTART_DELAY_MS = 1000

interface Answer {
  msg: string
}

export function useAccountFlow<F>(form: () => F) {
  const { pages } = usePlatform()
  const busy = ref(false)
  /** the number the last code went to, as the server answered it */
  const telNo = ref('')
  const { counting, label: codeLabel, start: startCountdown } = useCodeCountdown()
  let restartTimer: ReturnType<typeof setTimeout> | null = null

  onBeforeUnmount(() => {
    if (restartTimer !== null) clearTimeout(restartTimer)
  })

  function requestCode<A extends Answer & { data: { mobile: string } }>(rules: readonly Rule<F>[], send: () => Promise<A>, message: (answer: A) => string): void {
    if (counting.value) return
    const problem = firstProblem(rules, form())
    if (problem) return notice(problem)
    void send().then((answer) => {
      telNo.value = answer.data.mobile
      startCountdown()
      notice(message(answer))
    }, () => {})
  }

  function submit<A extends Answer>(rules: readonly Rule<F>[], call: () => Promise<A>, message: (answer: A) => string): void {
    if (busy.value) return
    const problem = firstProblem(rules, form())
    if (problem) return notice(problem)
    busy.value = true
    call().then((answer) => {
      notice(message(answer))
      restartTimer = setTimeout(() => {
        restartTimer = null
        busy.value = false
        void pages.reLaunch(LOGIN)
      }, RESTART_DELAY_MS)
    }, () => {
      busy.value = false
    })
  }

  return { busy, telNo, counting, codeLabel, requestCode, submit }
}
