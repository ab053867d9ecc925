import { contentTypeFor, publicUrl, uploadObject } from '../backend/index.ts';
import { forgetSignedPicture } from './display.ts';

/**
 * Stores a photo (the picked file, or a copy's bytes) under `objectName` in the site's bucket, replacing
 * any object of that name, and returns its public address (the form rows keep). Without `contentType` the
 * type is the one the name's ".jpg" implies, whatever the picked file says.
 */
export async function uploadPhoto(
  serial: string,
  objectName: string,
  body: Blob | Uint8Array,
  contentType?: string,
): Promise<string> {
  await uploadObject(serial, objectName, body, {
    cacheControl: '3600',
    upsert: true,
    contentType: contentType ?? contentTypeFor(objectName),
  });
  // Every screen that shows it asks for a new address, so the new picture shows at once.
  forgetSignedPicture({ bucket: serial, path: objectName });
  return publicUrl(serial, objectName);
}
