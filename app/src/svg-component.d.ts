// SVG pictures drawn as elements of the page (build/svgComponent.ts).
declare module '*.svg?component' {
  import type { Component } from 'vue'
  const component: Component
  export default component
}
