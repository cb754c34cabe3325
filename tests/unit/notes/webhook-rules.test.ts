/*
 * Checks which webhook addresses are accepted and what message is sent to them.
 * normalizeWebhookUrl answers with the address as the URL parser writes it, or with an empty
 * string when it is refused, so one check tells a caller both. webhookContent builds the message
 * as a single text, and webhookMessage wraps that same text in an object under content.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import { normalizeWebhookUrl, webhookContent, webhookMessage } from '../../../notes/webhook-rules.ts';

describe('which webhook addresses are accepted', () => {
  it.each([
    ['https://Hooks.EXAMPLE.com', 'https://hooks.example.com/'],
    ['  https://discord.com/api/webhooks/1/abc?wait=true  ', 'https://discord.com/api/webhooks/1/abc?wait=true'],
    ['https://8.8.8.8/hook', 'https://8.8.8.8/hook'],
    ['https://[2606:4700::1111]/h', 'https://[2606:4700::1111]/h'],
    ['https://[::ffff:8.8.8.8]/h', 'https://[::ffff:808:808]/h'],
    ['https://172.32.0.1/', 'https://172.32.0.1/'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(normalizeWebhookUrl(typed)).toBe(stored);
  });

  it.each([
    // not https, or not an address
    '', '   ', 'hooks.example.com', 'http://hooks.example.com/', 'ftp://hooks.example.com/', 'https://',
    // the names of this machine and the local network
    'https://localhost/', 'https://LOCALHOST:8443/', 'https://api.localhost/', 'https://printer.local/', 'https://example.com./',
    'https://localhost./',
    // loopback in every form the parser accepts
    'https://127.0.0.1/', 'https://127.1/', 'https://2130706433/', 'https://0x7f.1/', 'https://0177.0.0.1/', 'https://127.255.255.254/',
    'https://[::1]/', 'https://[::ffff:127.0.0.1]/', 'https://[::ffff:7f00:1]/', 'https://[0:0:0:0:0:0:0:1]/',
    // unspecified, private, shared, link-local
    'https://0.0.0.0/', 'https://0/', 'https://[::]/', 'https://10.1.2.3/', 'https://172.16.0.1/', 'https://172.31.255.255/',
    'https://192.168.1.1/', 'https://100.64.0.1/', 'https://169.254.169.254/latest/meta-data/', 'https://[fe80::1]/',
    'https://[fc00::1]/', 'https://[fd12:3456::1]/', 'https://[fec0::1]/', 'https://[::ffff:192.168.0.1]/', 'https://[::ffff:10.0.0.1]/',
    'https://[64:ff9b::a00:1]/', 'https://224.0.0.1/', 'https://255.255.255.255/',
    // a user name or password
    'https://user@hooks.example.com/', 'https://user:pw@hooks.example.com/', 'https://:pw@hooks.example.com/',
  ])('%j is refused', (typed) => {
    expect(normalizeWebhookUrl(typed)).toBe('');
  });

  it('refuses what is no text', () => {
    // A value of the wrong type gets the same empty string as a refused address, not an exception.
    expect(normalizeWebhookUrl(undefined)).toBe('');
    expect(normalizeWebhookUrl(42)).toBe('');
  });
});

describe('the webhook message', () => {
  it('a title line and three blocks apart by empty lines, the enriched one with its context and answer', () => {
    const notes: Partial<Reaction>[] = [
      { reactionType: 'OBSERVATION', podcastTimestampFormatted: '0:05', transcript: 'a *plain* note' },
      { reactionType: 'QUESTION', podcastTimestampFormatted: '1:10', transcript: 'why?', context: 'they said so', research: 'because' },
      { reactionType: 'TASK', podcastTimestampFormatted: '12:00', transcript: 'call Bo' },
    ];
    // Blocks are parted by an empty line, but the title from the first block by a single line
    // break. The asterisks in the transcript come out as typed.
    const content = '**Sorvane Session Notes — Deep Sky**\n'
      + '👁 **Note** @ 0:05\n> a *plain* note\n\n'
      + '? **Question** @ 1:10\n> why?\n_Context: they said so_\n📖 because\n\n'
      + '✅ **Task** @ 12:00\n> call Bo';
    expect(webhookContent('Deep Sky', notes)).toBe(content);
    expect(webhookMessage('Deep Sky', notes)).toEqual({ content });
  });

  it('an unknown show and type', () => {
    // 'as never' lets a type outside the union past the compiler; it gets the heading of a plain
    // note.
    expect(webhookContent('', [{ reactionType: 'RANT' as never, podcastTimestampFormatted: '0:01', transcript: 't' }]))
      .toBe('**Sorvane Session Notes — Unknown**\n👁 **Note** @ 0:01\n> t');
  });
});
