// The plate reader's parts, written by the build (scripts/build/plate-files.ts).
declare module 'virtual:plate-files' {
  import type { PlateFileList } from './download'

  export const PLATE_FILES: PlateFileList
}
