// A built page loads the bundle's shared part (what two parts fetched on use have in
// common) with its own scripts, though the page itself never runs it. Named in a meta tag
// instead, it is left to the client to load with the first part that needs it, and the
// page's own scripts have the link to themselves. (A prefetch link would not do: the
// browser fetches it at once, beside the page's scripts.)

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/g;

/** The page with each shared part's script turned into a `<meta name=…>` carrying its path, and the paths it turned. */
export function deferSharedScripts(html: string, metaName: string): { html: string; shared: string[] } {
  const shared: string[] = [];
  const rest = html.replace(SHARED_SCRIPT, (_tag, src: string) => {
    shared.push(src);
    return '';
  });
  const metas = shared.map((src) => `<meta name="${metaName}" content="${src}">`).join('');
  const head = rest.search(/<\/head>/i);
  return { html: head < 0 ? metas + rest : rest.slice(0, head) + metas + rest.slice(head), shared };
}
