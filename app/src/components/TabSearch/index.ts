export { default as TabSearch } from './TabSearch.vue'
export * from './searchBox'
