// What the browser shows from the page's first byte, before any script has run:
// the app's dark background, a spinner in the empty root (gone as soon as the app
// draws into it), a description for search engines and the theme colour.
import { colors } from '../src/styles/theme';

export const PAGE_DESCRIPTION =
  'Corvane: a custodial savings wallet in USDT and SHIB. See balances and interest, read deposit addresses, send and withdraw, and read notices.';

const SHELL_STYLE = [
  `html,body{background:${colors.background};color:${colors.text};margin:0}`,
  '#root:empty{align-items:center;justify-content:center}',
  `#root:empty::before{content:"";width:40px;height:40px;border-radius:50%;border:4px solid rgba(255,255,255,.15);border-top-color:${colors.primaryText};animation:corvane-spin .9s linear infinite}`,
  '@keyframes corvane-spin{to{transform:rotate(360deg)}}',
  '@media (prefers-reduced-motion:reduce){#root:empty::before{animation-duration:3s}}',
].join('');

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with its shell: once only, so a page built again is not given two. */
export function addPageShell(html: string): string {
  if (html.includes('id="corvane-shell"')) return html;
  const head = [
    `<meta name="description" content="${escapeAttr(PAGE_DESCRIPTION)}" />`,
    `<meta name="theme-color" content="${colors.background}" />`,
    `<style id="corvane-shell">${SHELL_STYLE}</style>`,
  ].join('');
  const at = html.search(/<\/head>/i);
  return at >= 0 ? html.slice(0, at) + head + html.slice(at) : head + html;
}
