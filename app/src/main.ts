import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'
import { installWebPlatform } from './platform/install-web'

installWebPlatform()
createApp(App).use(createPinia()).mount('#app')
