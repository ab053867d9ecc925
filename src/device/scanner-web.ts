import jsQR from 'jsqr';
import { cameraFailure, type QrReader } from './scanner.ts';

// Frames are decoded at this width at most, a few times a second: enough for a ticket held to the camera.
const DECODE_WIDTH = 640;
const FRAME_INTERVAL_MS = 120;

/** The browser's reader: the rear camera's stream in a video element, each frame given to jsQR. */
export const webQrReader: QrReader = {
  prepare() {
    // A page's first decodes run several times slower than the later ones: one blank frame, decoded while
    // the page has nothing else to do, readies them.
    const width = DECODE_WIDTH;
    const height = (DECODE_WIDTH * 3) / 4;
    const warm = () =>
      jsQR(new Uint8ClampedArray(width * height * 4).fill(255), width, height, {
        inversionAttempts: 'dontInvert',
      });
    if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
    else setTimeout(warm, 0);
  },
  async start(view, onText) {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw cameraFailure('NotSupportedError', 'navigator.mediaDevices.getUserMedia is not available');
    }
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });
    view.append(video);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = async () => {
      stopped = true;
      clearTimeout(timer);
      stream.getTracks().forEach((track) => track.stop());
      video.remove();
    };
    try {
      await video.play();
    } catch (error) {
      await stop();
      throw error;
    }

    const decode = () => {
      if (stopped) return;
      if (video.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
        if (code?.data) onText(code.data);
      }
      if (!stopped) timer = setTimeout(decode, FRAME_INTERVAL_MS);
    };
    decode();
    return stop;
  },
};
