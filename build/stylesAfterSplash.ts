import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the built stylesheets from the head to the end of the body. A stylesheet in the
 * head holds back the first paint until it has arrived; at the end of the body it holds
 * back only what follows it. The splash above it (styled inline) paints at once, and the
 * app's script still waits for the stylesheets before it runs.
 */
export function moveStylesheets(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const links = head.match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  const withoutLinks = head.replace(STYLESHEET, '') + html.slice(head.length);
  const block = links.map((l) => `    ${l.trim()}\n`).join('');
  return withoutLinks.replace(/([ \t]*)<\/body>/, `${block}$1</body>`);
}

export function stylesAfterSplash(): Plugin {
  return {
    name: 'kelto-styles-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesheets },
  };
}
