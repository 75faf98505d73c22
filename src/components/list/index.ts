// The list kit: what a list screen imports to be a list screen.

export { default as BackToTop } from './BackToTop.vue'
export { default as ListEmpty } from './ListEmpty.vue'
export { default as ListEnd } from './ListEnd.vue'
export { default as PagedList } from './PagedList.vue'
export * from './listState'
export { showsPartyFilter } from './partyFilter'
export { usePagedList, type ScreenList } from './usePagedList'
