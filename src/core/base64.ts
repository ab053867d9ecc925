// Bytes as base64: the form the plugins' bridge carries files in, and the local copy stores objects in.

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices, since a whole file's bytes as arguments would overflow the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const bytesOfBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
