// The dimmed layer under a popup that a tap closes is a button to assistive technology: it
// needs a name. Handed to a popup as its overlay props.
export const NAMED_OVERLAY: object = { 'aria-label': '关闭' }
