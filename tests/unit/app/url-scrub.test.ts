/*
 * Tests the removal of secret parameters from URLs in two forms. splitSecretParams takes them out
 * of the query and the fragment and returns them decoded beside the remaining URL, while
 * scrubValue walks nested objects and arrays and cleans the strings it finds.
 */
import { describe, expect, it } from 'vitest';
import { scrubValue, splitSecretParams } from '../../../app/url-scrub.ts';

describe('secret parameters leave URLs', () => {
  // Names are compared whole and after decoding: encode and zipcode stay although they contain
  // "code", while access%5Ftoken counts as access_token. Values are decoded as well, so R%2B1
  // comes back as R+1. A query or fragment left empty loses its ? or #.
  it.each([
    ['https://a.test/web-app.html', 'https://a.test/web-app.html', {}],
    ['https://a.test/web-app.html#access_token=AT&refresh_token=RT&expires_in=3600&token_type=bearer',
      'https://a.test/web-app.html#expires_in=3600&token_type=bearer', { access_token: 'AT', refresh_token: 'RT' }],
    ['https://a.test/web-app.html#access_token=AT', 'https://a.test/web-app.html', { access_token: 'AT' }],
    ['https://a.test/auth/callback?code=C1&state=s', 'https://a.test/auth/callback?state=s', { code: 'C1' }],
    ['https://a.test/?v=3&code=C1#refresh_token=R%2B1', 'https://a.test/?v=3', { code: 'C1', refresh_token: 'R+1' }],
    ['https://a.test/?encode=1&zipcode=2', 'https://a.test/?encode=1&zipcode=2', {}],
    ['https://a.test/#s=abc&r=1', 'https://a.test/#s=abc&r=1', {}],
    ['https://a.test/#section-2', 'https://a.test/#section-2', {}],
    ['https://a.test/?access%5Ftoken=X', 'https://a.test/', { access_token: 'X' }],
  ])('%s', (input, url, removed) => {
    expect(splitSecretParams(input)).toEqual({ url, removed });
  });

  it('scrubs URLs nested in event properties and leaves other values alone', () => {
    const props = {
      url: 'https://a.test/web-app.html#access_token=AT&x=1',
      nested: { list: ['see /web-app.html?code=C1&v=2 now', 3, null] },
      loose: 'refresh_token=RT',
      plain: 'code review',
      n: 7,
    };
    // A loose pair outside a URL keeps its name and loses its value, whereas inside a URL the
    // whole pair goes.
    expect(scrubValue(props)).toEqual({
      url: 'https://a.test/web-app.html#x=1',
      nested: { list: ['see /web-app.html?v=2 now', 3, null] },
      loose: 'refresh_token=',
      plain: 'code review',
      n: 7,
    });
  });
});
