// Clips of the last moments. Until the clip verb is wired, a request only says so.
import { toast } from '../app/toasts.ts';

export function captureSnip(sec?: number): void {
  void sec;
  toast('Clips are not available yet');
}

/** A silent timestamp mark (least form until marks are wired): only says so. */
export function captureQuickMark(): boolean {
  toast('Marks are not available yet');
  return false;
}
