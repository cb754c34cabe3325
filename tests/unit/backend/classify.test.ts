// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyByRules } from '../../../backend/classify.ts';
import { startServer, type RunningServer } from '../../../backend/server.ts';

describe('classifyByRules', () => {
  // These rows pin precedence as well as single cues. "Could you look into the author?" ends in a
  // question mark yet is act, "what if the ending was a dream?" is react, and "that was in 1998?"
  // is ask. A note of nothing but spaces must still get a kind, react.
  it.each([
    ['Call my sister about the trip', 'act'],
    ['I need to read that paper', 'act'],
    ['we should try this recipe', 'act'],
    ['Could you look into the author?', 'act'],
    ['please email the host', 'act'],
    ['remember to follow up tomorrow', 'act'],
    ['I’ll order the book', 'act'],
    ['Why did the company fail', 'ask'],
    ['is there a transcript', 'ask'],
    ['does anyone know the name of that song', 'ask'],
    ['that was in 1998?', 'ask'],
    ["I wonder whether it's true", 'ask'],
    ['what if the ending was a dream?', 'react'],
    ['That was a brilliant point', 'react'],
    ['the island scene', 'react'],
    ['   ', 'react'],
  ])('%j is %s', (text, kind) => {
    expect(classifyByRules(text).kind).toBe(kind);
  });

  it('is surer of a note with more cues', () => {
    const plain = classifyByRules('That was a brilliant point');
    const strong = classifyByRules('Why is there no transcript?');
    expect(plain.confidence).toBe(0.5);
    expect(strong.confidence).toBeGreaterThan(0.7);
    expect(strong.confidence).toBeLessThanOrEqual(0.95);
  });
});

describe('POST /api/classify', () => {
  let app: RunningServer;
  // Port 0 lets the system pick a free port, so runs side by side cannot collide; requests must
  // therefore go through app.url.
  beforeAll(async () => { app = await startServer({ port: 0 }); });
  // If startServer throws, app stays undefined, and the optional call keeps a second error from
  // hiding the first.
  afterAll(async () => { await app?.close(); });

  // Takes the raw body text rather than an object, so that broken JSON can be sent too.
  const post = (body: string) => fetch(`${app.url}/api/classify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  it('answers the kind with source "rules"', async () => {
    const res = await post(JSON.stringify({ transcript: 'Why is the sky blue?' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ kind: 'ask', source: 'rules' });
  });

  // "null" is valid JSON, so it passes parsing and has to be refused for its missing transcript.
  // The oversized row comes to 70,017 bytes with its JSON wrapper.
  it.each([
    ['a body that is not JSON', '{nope', 400, 'invalid_json'],
    ['a missing transcript', JSON.stringify({ text: 'hi' }), 400, 'transcript_required'],
    ['a transcript that is not text', JSON.stringify({ transcript: ['hi'] }), 400, 'transcript_required'],
    ['a JSON null', 'null', 400, 'transcript_required'],
    ['an oversized body', JSON.stringify({ transcript: 'x'.repeat(70_000) }), 413, 'body_too_large'],
  ])('refuses %s', async (_l, body, status, error) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });
});
