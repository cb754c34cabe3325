// Headers every answer of this host carries, the way a production static host sends them: no
// framing by other sites (a hidden frame could lure a tap on "Delete all my data"), no plugins,
// no <base> pointing elsewhere, no type sniffing, origins only in cross-site referrers, and the
// microphone for this origin alone.
//
// Scripts, styles, media and connections stay open: the page's markup calls its functions from
// inline handlers, the voice model compiles WebAssembly, audio plays from publishers, blob: and
// data: addresses, and feeds, relays and the sign-in service live on other origins a deployment
// chooses at run time.
export const CONTENT_SECURITY_POLICY = "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

export const SITE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'microphone=(self), camera=(), geolocation=()',
};

/** The policy of a page with no script at all (the install guide, the legal pages). */
export const STATIC_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
