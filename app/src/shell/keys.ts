import type { InjectionKey } from 'vue'
import type { Platform } from '../platform/types'
import type { PageStack } from './runtime'

/** The platform, provided to shared components that measure the screen. */
export const PLATFORM: InjectionKey<Platform> = Symbol('platform')

/** The page stack (its description is how the end-to-end tests find it on the app). */
export const STACK: InjectionKey<PageStack> = Symbol('mirvane.stack')
