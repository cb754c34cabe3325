// The page side of the Experiments benchmark: the note store of the note-query benchmark, plus
// listens and mixes, and the view's redraw, one local draft and the mix store timed in the page.
import { draftAgentResponse, paintExperimentsView } from '../agents/experiments.ts';
import { getAgentMixes, saveAgentMixes } from '../agents/mix-store.ts';
import { seed as seedSessions } from './store-bench-page.ts';

/**
 * The elements the redraw and the draft work on. They enter the page only through seed, so run
 * must come after it.
 */
const VIEW = `<div id="drawer-content-experiments">
  <textarea id="agent-chat-input"></textarea><div id="agent-chat-response" hidden></div>
  <button id="vad-experiment-btn"></button><p id="vad-experiment-status"></p>
  <div id="exp-tiles"></div><div id="exp-trigger-chips"></div><p id="exp-signal"></p><div id="agent-mix-list"></div>
</div>`;

/**
 * The values follow from the mix number m and the position s, so each seeding gives the same text.
 * For m = 2 and s = 21: id seg_22, Show 1, 1260 to 1305 seconds. Ids repeat from mix to mix; the
 * episode and its URLs carry m.
 */
function segment(m: number, s: number) {
  return {
    id: `seg_${s + 1}`, podcast: `Show ${s % 20}`, episode: `Episode ${m}-${s} about markets and memory`,
    title: `Clip ${s + 1}`, audioUrl: `https://feeds.example.com/show-${s % 20}/episode-${m}-${s}.mp3`,
    sourceUrl: `https://shows.example.com/show-${s % 20}/${m}-${s}`, feedUrl: `https://feeds.example.com/show-${s % 20}.xml`,
    artworkUrl: `https://img.example.com/show-${s % 20}.jpg`, startSec: 60 * s, endSec: 60 * s + 45,
    reason: 'The guest explains why durable memory matters for agents that run for weeks at a time.',
  };
}

/**
 * Meant to be called once per page: a second call would append the view again and leave duplicate
 * element ids.
 */
export function seed(sessions: number, notesPerSession: number, sharedEvery: number, listens: number, mixes: number, segments: number) {
  const notes = seedSessions(sessions, notesPerSession, sharedEvery);
  // Months count from 0, so 3 is April. Listens lie one hour apart: number 25 is Show 5 at 01:00
  // UTC on 2 April 2026.
  const history = Array.from({ length: listens }, (_, i) => ({
    name: `Show ${i % 20}`, episode: `Episode ${i}`, date: new Date(Date.UTC(2026, 3, 1) + i * 3_600_000).toISOString(),
    url: `https://feeds.example.com/show-${i % 20}/episode-${i}.mp3`, feedUrl: '', artworkUrl: '', descriptionFull: '',
  }));
  localStorage.setItem('halvex_listen_history', JSON.stringify(history));
  const list = Array.from({ length: mixes }, (_, m) => ({
    id: `mix_${m}`, version: 'sorvane.agent_mix.v1', title: `Agent brief: Mix ${m}`, intent: 'Catch me up on memory and markets.',
    agentName: 'Bench agent', createdAt: new Date(Date.UTC(2026, 4, 1) + m * 60_000).toISOString(),
    segments: Array.from({ length: segments }, (_, s) => segment(m, s)),
  }));
  // The mixes go in through the app's own save, so the timed reads meet the format the app itself
  // writes.
  saveAgentMixes(list);
  document.body.insertAdjacentHTML('beforeend', VIEW);
  return { ...notes, mixChars: (localStorage.getItem('sorvane_agent_mixes_v1') ?? '').length };
}

/**
 * Sorts a copy with a numeric comparison, as the default sort compares text and would put 10
 * before 9. An even count gives the upper middle value: 1, 2, 3, 4 yields 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Each sample is the mean of `batch` calls, which lifts short work above the clock's resolution:
 * ten calls taking 2 ms together count as 0.2 ms. The median is then taken over the samples.
 */
function time(runs: number, fn: () => void, batch = 1): number {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    for (let b = 0; b < batch; b++) fn();
    xs.push((performance.now() - t0) / batch);
  }
  return median(xs);
}

export function run(runs: number): Record<string, number> {
  // Adds up what the timed reads return and goes out with the result, so the engine cannot drop
  // the work as unused.
  let sink = 0;
  // Walks every storage key but parses just the session entries, straight from storage and without
  // the app's code.
  const floor = time(runs, () => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k || !k.startsWith('halvex_session_')) continue;
      sink += JSON.parse(localStorage.getItem(k) as string).reactions.length;
    }
  });
  const redraw = time(runs, () => paintExperimentsView());
  const draft = time(runs, () => draftAgentResponse());
  const read = time(runs, () => { sink += getAgentMixes().length; }, 10);
  // Read once outside the clock, so the rewrite figure holds saving alone. The same list is saved
  // each time.
  const mixes = getAgentMixes();
  const rewrite = time(runs, () => { saveAgentMixes(mixes); }, 10);
  // The counts are read from the store again after the rewrites, so a mix or segment lost in
  // saving shows up in them.
  return {
    floorMs: floor, redrawMs: redraw, draftMs: draft, mixReadMs: read, mixRewriteMs: rewrite, sink,
    mixCount: getAgentMixes().length, segmentCount: getAgentMixes().reduce((n, m) => n + m.segments.length, 0),
  };
}

// Code in a bundle is not global; page.evaluate reaches these functions through window.
(window as unknown as { __bench: unknown }).__bench = { seed, run };
