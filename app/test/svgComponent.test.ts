// Pictures drawn as the page's own elements keep their own gradients and stay decoration.
import { describe, expect, it } from 'vitest'
import { svgMarkup } from '../../build/svgComponent'

describe('inlined svg markup', () => {
  it('prefixes ids and every reference to them with the file name, and hides the root', () => {
    const source = `<?xml version="1.0"?><!-- drawn by hand --><svg xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/><use href="#g"/></svg>`
    expect(svgMarkup(source, 'my_kefu')).toBe(
      '<svg aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="my_kefu-g"/></defs><rect fill="url(#my_kefu-g)"/><use href="#my_kefu-g"/></svg>',
    )
  })
})
