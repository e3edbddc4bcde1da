// Server HTML drawn with native text and views: no WebView, so nothing in it
// ever runs. These tags are dropped with everything inside them.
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
];
