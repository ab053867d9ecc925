import { Capacitor } from '@capacitor/core';
import { nativePhotoPicker } from './cameraNative.ts';
import { webPhotoPicker } from './cameraWeb.ts';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality, 0 to 100, of the picture the picker re-encodes (the phone's camera does; a browser hands the file over as it is). */
  quality: number;
}

/** The platform's image picker: one picture (rear camera preferred, metadata kept), or null when the user cancels. */
export interface PhotoPicker {
  pick(request: PhotoRequest): Promise<File | null>;
  /** Whether the picture comes re-encoded at the asked quality (a phone's camera) or as it was (a browser). */
  readonly appliesQuality: boolean;
}

let current: PhotoPicker | undefined;

/** The picker of the platform the app runs on, chosen on first use. */
export function photoPicker(): PhotoPicker {
  return (current ??= Capacitor.isNativePlatform() ? nativePhotoPicker : webPhotoPicker());
}
