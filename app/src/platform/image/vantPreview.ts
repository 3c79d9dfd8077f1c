/** Vant's image viewer, in a chunk of its own: it is loaded on the first preview. */
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
