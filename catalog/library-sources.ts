// What the Library and its collection pages show of other folders' stores, and what their taps do
// with them: the downloads and the listener's own files (the device code), the agent mixes and the
// audio agents left (the agents code). Each folder gives its part at start-up; until then those
// shelves are empty and their actions do nothing.
import type { DownloadEntry } from '../device/downloads.ts';
import type { LocalAudioEntry } from '../device/local-audio-rules.ts';
import type { LibraryImport, LibraryMix } from './library-rules.ts';

export interface DeviceShelves {
  downloads(): readonly DownloadEntry[];
  uploads(): readonly LocalAudioEntry[];
  playDownload(entry: Partial<DownloadEntry>): Promise<boolean>;
  playUpload(fileName: string, title?: string): void;
  /** A tile's collection chip: files the item into a collection. */
  fileIntoCollection(event: Event, chip: HTMLElement): void;
  /** The Downloads shelf's call to keep the playing episode. */
  downloadPlaying(): Promise<void>;
}

export interface AgentShelves {
  mixes(): readonly LibraryMix[];
  imports(): readonly LibraryImport[];
  /** Asks for the list of waiting imports again when it is old. */
  refreshImports(): void;
  pickUpImport(id: string): Promise<boolean>;
  askForMix(): void;
  showMix(id: string): void;
}

let device: DeviceShelves = {
  downloads: () => [],
  uploads: () => [],
  playDownload: () => Promise.resolve(false),
  playUpload: () => {},
  fileIntoCollection: () => {},
  downloadPlaying: () => Promise.resolve(),
};

let agents: AgentShelves = {
  mixes: () => [],
  imports: () => [],
  refreshImports: () => {},
  pickUpImport: () => Promise.resolve(false),
  askForMix: () => {},
  showMix: () => {},
};

export function setDeviceShelves(given: DeviceShelves): void {
  device = given;
}

export function setAgentShelves(given: AgentShelves): void {
  agents = given;
}

export function deviceShelves(): DeviceShelves {
  return device;
}

export function agentShelves(): AgentShelves {
  return agents;
}
