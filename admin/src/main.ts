/*
 * Mounts the console under /admin/, with a router that reads the shared session through the
 * adapter built here.
 */
import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import 'element-plus/theme-chalk/base.css'
import './console.css'
import App from './App.vue'
import { createConsoleRouter } from './router.ts'
import { ApiError, OFFLINE } from './api.ts'
import { showError } from './notify.ts'
import { reachable, restoreSession, session, whenSessionEnds } from './session.ts'

const router = createConsoleRouter(createWebHistory('/admin/'), {
  // A getter, because a copied value would stay as it was before restore ran.
  get me() {
    return session.me
  },
  get unavailable() {
    return session.startError !== null
  },
  restore: restoreSession,
  whenEnds: whenSessionEnds,
  // Wrapped in ApiError because showError rethrows anything else.
  screenUnreachable: () => showError(new ApiError(0, OFFLINE)),
  reachable,
})

createApp(App).use(router).mount('#app')
