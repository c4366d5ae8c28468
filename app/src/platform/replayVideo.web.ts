// In the browser: the replay's canvas recorded to a WebM video with MediaRecorder, then handed to the share sheet
// where the browser shares files, or downloaded. The video lives in memory only.

import type { GLContext } from '@/engine/renderer';

import { downloadFile, isAbort } from './downloadFile';
import type { CanvasRecording, ReplayShareOutcome } from './replayVideo';

export type { CanvasRecording, ReplayShareOutcome } from './replayVideo';

/** Frames a second asked of the canvas's stream: the display's rate. */
const CAPTURE_FPS = 60;
/** The recorder hands over what it has this often, so a long recording is not one block at its end. */
const CHUNK_MS = 1000;

function webmType(): string | undefined {
  return ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find((type) => MediaRecorder.isTypeSupported(type));
}

/** Whether this browser records a canvas to WebM. */
export function isReplayRecordingAvailable(): boolean {
  return (
    typeof MediaRecorder !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.captureStream === 'function' &&
    webmType() !== undefined
  );
}

/** Starts recording what the context's canvas shows, as a WebM file named `fileName`. */
export function recordCanvas(gl: GLContext, fileName: string): CanvasRecording {
  const canvas = gl.canvas as HTMLCanvasElement;
  const stream = canvas.captureStream(CAPTURE_FPS);
  const mimeType = webmType()!;
  const recorder = new MediaRecorder(stream, { mimeType });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const end = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  recorder.start(CHUNK_MS);
  return {
    finish: () =>
      new Promise<File>((resolve, reject) => {
        recorder.onstop = () => resolve(new File(chunks, fileName, { type: 'video/webm' }));
        recorder.onerror = (event) => reject(new Error('Recording the replay failed.', { cause: event }));
        recorder.stop();
        end();
      }),
    cancel: () => {
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') recorder.stop();
      end();
    },
  };
}

/** The share sheet with the video where the browser shares files; otherwise the video is downloaded. */
export async function shareReplayVideo(file: File): Promise<ReplayShareOutcome> {
  const data: ShareData = { files: [file] };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
    } catch (error) {
      if (!isAbort(error)) throw error;
    }
    return { downloaded: false };
  }
  const uri = URL.createObjectURL(file);
  downloadFile(uri, file.name);
  // The download reads the address after the click's task: give it a moment before letting go of it.
  setTimeout(() => URL.revokeObjectURL(uri), 10_000);
  return { downloaded: true };
}
