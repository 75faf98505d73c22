// What the plate camera says, on every platform: small, so that the device services import it
// without the reader.

export const PLATE_HINT_TEXT = '将车牌放入框内，点击拍照'
export const PLATE_LOADING_TEXT = '车牌识别组件加载中'
export const PLATE_READING_TEXT = '正在识别车牌'
/** the reader's files missing or damaged: the one message, and the keyboard as before */
export const PLATE_READER_FAILED_TEXT = '车牌识别组件加载失败，请手动输入车牌号'
