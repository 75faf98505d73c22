// What the two scanner views show alike, the browser's and the phones': the hint, the buttons, and
// how long the frame shows green after a code of a continuous scan was taken.

export const SCAN_HINT_TEXT = '将二维码放入框内，即可自动扫描'
export const TORCH_TEXT = '轻触照亮'
export const CONTINUOUS_TEXT = '连续扫码'
export const CANCEL_TEXT = '取消'

/** how long the frame shows green after a code was taken */
export const HIT_MS = 300
