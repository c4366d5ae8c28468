import type { GLContext } from '@/engine/renderer';

/** A recording of a replay's canvas under way. */
export interface CanvasRecording {
  /** Ends the recording: the video file. */
  finish(): Promise<File>;
  /** Ends it and drops what was recorded. */
  cancel(): void;
}

/** What sharing a replay's video did where there was no share sheet. */
export interface ReplayShareOutcome {
  downloaded: boolean;
}

/** The phone's GL surface cannot be recorded to a video here. */
export function isReplayRecordingAvailable(): boolean {
  return false;
}

export function recordCanvas(_gl: GLContext, _fileName: string): CanvasRecording {
  throw new Error('Recording a replay is not available on this device.');
}

export function shareReplayVideo(_file: File): Promise<ReplayShareOutcome> {
  return Promise.reject(new Error('Sharing a replay is not available on this device.'));
}
