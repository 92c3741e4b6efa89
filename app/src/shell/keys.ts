import type { InjectionKey } from 'vue'
import type { Platform } from '../platform/types'

/** The platform, provided to shared components that measure the screen. */
export const PLATFORM: InjectionKey<Platform> = Symbol('platform')
