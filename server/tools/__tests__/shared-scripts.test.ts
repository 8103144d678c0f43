/*
 * Checks that deferSharedScripts takes the shared script's tag out of a page, puts its address in
 * a meta tag under the name the caller gives, and returns the removed addresses. Whole pages are
 * compared as strings, so a moved tag or changed whitespace fails the test.
 */
import { describe, expect, it } from 'vitest';
import { deferSharedScripts } from '../shared-scripts';

const MARK = 'app-shared-part';

/**
 * Builds both input and expected pages; `head` lands right after the title, which fixes where the
 * meta tag must go.
 */
const page = (scripts: string, head = '') =>
  `<!DOCTYPE html><html><head><title>Corvane</title>${head}</head><body><div id="root"></div>\n  ${scripts}\n</body></html>`;
const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js" defer></script>';
const common = '<script src="/_expo/static/js/web/__common-c86822a6ab05ee2d716e28c6d1f219a9.js" defer></script>';
const entry = '<script src="/_expo/static/js/web/index-f7de9eb738e2b46abd3ea4003420413b.js" defer></script>';

describe('deferSharedScripts', () => {
  it('names the shared part in a meta tag of the head and keeps the other scripts in their order', () => {
    const { html, shared } = deferSharedScripts(page(runtime + common + entry), MARK);
    expect(shared).toEqual(['/_expo/static/js/web/__common-c86822a6ab05ee2d716e28c6d1f219a9.js']);
    expect(html).toBe(
      page(runtime + entry, `<meta name="${MARK}" content="/_expo/static/js/web/__common-c86822a6ab05ee2d716e28c6d1f219a9.js">`),
    );
  });

  it('leaves a page without a shared part as it is', () => {
    const html = page(entry);
    expect(deferSharedScripts(html, MARK)).toEqual({ html, shared: [] });
  });
});
