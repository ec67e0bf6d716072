import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/app.css'
import { Instances } from '@/instance'
import { initMediaEngine } from '@/platform/media_support'
import { setStatusBarTransparent } from '@/platform/system_ui'
import NimboApp from '@/nimbo_app.vue'
import { showStartupError } from '@/startup_error'

async function main(): Promise<void> {
  const root = document.getElementById('app')
  if (!root) throw new Error('missing #app element')
  try {
    await initMediaEngine()
    await Instances.init()
  } catch (error) {
    showStartupError(root, error)
    return
  }
  setStatusBarTransparent()
  createApp(NimboApp).mount(root)
}

void main()
