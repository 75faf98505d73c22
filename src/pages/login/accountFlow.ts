// What registration and password recovery share: a code request that passes its checks, sends, keeps
// the number the code went to and starts the countdown; and a submit that passes its checks, keeps the
// button busy while the request runs and starts the app again at the login screen 1000 ms after the
// success toast. The busy flag clears on failure, and with the restart after a success.

import { ref } from 'vue'

import { usePlatform } from '@/platform'
import { useAfterSuccess } from '@/app/afterSuccess'
import { LOGIN } from '@/app/paths'
import { notice } from '@/app/toasts'

import { firstProblem, type Rule } from './checks'
import { useCodeCountdown } from './countdown'

interface Answer {
  msg: string
}

export function useAccountFlow<F>(form: () => F) {
  const { pages } = usePlatform()
  const busy = ref(false)
  /** the number the last code went to, as the server answered it */
  const telNo = ref('')
  const { counting, label: codeLabel, start: startCountdown } = useCodeCountdown()
  const afterSuccess = useAfterSuccess()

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
      afterSuccess.successThen({
        message: message(answer),
        style: 'text',
        then() {
          busy.value = false
          void pages.reLaunch(LOGIN)
        },
      })
    }, () => {
      busy.value = false
    })
  }

  return { busy, telNo, counting, codeLabel, requestCode, submit }
}
