export { default as WeightStats } from './WeightStats.vue'
