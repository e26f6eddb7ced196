/**
 * Types for the y4m.mjs exports, which turn a text into QR-code video.
 */
export interface QrVideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
}
export function qrVideo(text: string, options?: QrVideoOptions): Buffer;
export function writeQrVideo(file: string, text: string, options?: QrVideoOptions): string;
