// The plate reader's worker: readerCore.ts answering the page's messages.

import type { ToWorker } from './messages'
import { createReaderCore } from './readerCore'

const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null }
const handle = createReaderCore((message) => scope.postMessage(message))
scope.onmessage = (event) => handle(event.data)
