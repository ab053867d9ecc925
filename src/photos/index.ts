// Photo intake: picking, the derived and compressed copies, object names and uploads. Every feature that
// takes or stores a picture uses it.

/**
 * `usePhotoPicker({ quality, onPicked, sizeBounds?, copy? })` → `{ pick(source), openSheet(), sheet, working }`:
 * the picture comes read, as a JPEG of that quality, with its copy made; `usePhotoPreview(photo)` → address.
 */
export { usePhotoPicker, usePhotoPreview, UNREADABLE_PHOTO } from './usePhotoPicker.tsx';
export type { PickedPhoto, SecondCopy } from './intake.ts';
/** The "Cámara" / "Galería" sheet on its own, for a screen that opens the picker itself. */
export { PhotoSourceSheet } from './PhotoSourceSheet.tsx';
/** `derivedCopy(file, progress?)` and `compressedCopy(file, progress?)` → JPEG bytes, made off the UI thread. */
export { derivedCopy, compressedCopy } from './jobs.ts';
/** A picture that cannot be decoded (what `derivedCopy`/`compressedCopy` reject with then). */
export { UndecodablePhoto } from './pipeline.ts';
/** `photoObjectName(owner, key)`, `photoCopyName(owner, key)` (throw `PhotoKeyError` for an unsafe or blank key); `userPhotoKey(email)`. */
export {
  photoObjectName,
  photoCopyName,
  photoKeyMessage,
  PhotoKeyError,
  userPhotoKey,
  type PhotoOwner,
} from './names.ts';
/** `uploadPhoto(serial, objectName, fileOrBytes, contentType?)` → public URL (cache 3600, overwrite). */
export { uploadPhoto } from './upload.ts';
/**
 * Showing stored pictures (private buckets): `usePictures(bucket, values)` → lookup value → signed address,
 * one request per list; `usePicture(bucket, value)`; `pictureAddress(value, bucket)` for a screen about to open.
 */
export { usePictures, usePicture, pictureAddress, signAgain } from './display.ts';
