// Element Plus components are imported per use by the build (unplugin-vue-components); these
// are their types for the templates.
/// <reference types="element-plus/global" />
