// Episode transcripts (least form): the load path asks for one; nothing is fetched yet.

export function kickOffEpisodeTranscription(_url: string, _feedUrl: string): Promise<void> {
  return Promise.resolve();
}
