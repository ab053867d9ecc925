// What the other features use of master data.

// Photo intake, shared with the indicator form and the own-data form.
/** `usePhotoPicker({ quality, onPicked, sizeBounds? })` → `{ pick(source), openSheet(), sheet }`; `usePhotoPreview(file)` → address. */
export { usePhotoPicker, usePhotoPreview } from './photos/usePhotoPicker.tsx';
/** The "Cámara" / "Galería" sheet on its own, for a screen that opens the picker itself. */
export { PhotoSourceSheet } from './photos/PhotoSourceSheet.tsx';
/** `derivedCopy(file, progress?)` and `compressedCopy(file, progress?)` → JPEG bytes, made off the UI thread. */
export { derivedCopy, compressedCopy } from './photos/jobs.ts';
/** A picture that cannot be decoded (what `derivedCopy`/`compressedCopy` reject with then). */
export { UndecodablePhoto } from './photos/pipeline.ts';
/** `photoObjectName(owner, key)`, `photoCopyName(owner, key)` (throw `PhotoKeyError` for an unsafe or blank key); `userPhotoKey(email)`. */
export {
  photoObjectName,
  photoCopyName,
  photoKeyMessage,
  PhotoKeyError,
  userPhotoKey,
  type PhotoOwner,
} from './photos/names.ts';
/** `uploadPhoto(serial, objectName, fileOrBytes, contentType?)` → public URL (cache 3600, overwrite). */
export { uploadPhoto } from './photos/upload.ts';

// The screens the dashboard opens.
export { CompanyDirectory } from './companies/CompanyDirectory.tsx';
export { FleetList } from './fleet/FleetList.tsx';
export { DriverList } from './drivers/DriverList.tsx';
export { PersonnelList } from './personnel/PersonnelList.tsx';
export { PersonnelTypeList } from './personnelTypes/PersonnelTypeList.tsx';
