// Server HTML drawn with native text and views: no WebView, so nothing in it
// ever runs. These tags are dropped with everything inside them (svg too: the
// renderer has no model for it and drew it empty while warning).
export const ignoredHtmlTags = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'svg',
];
