/*
 * Exercises the storage HTTP API of a running stack, through the storage client and through raw
 * requests where the exact path, headers or status matter. The cases share one bucket, which the
 * first hook creates before any upload, and keep apart by giving their objects random paths, so
 * they need no cleaning up between them. Some cases go beneath the API and read or write the
 * storage directory itself, so the tests must run on the same file system as the service. Refused
 * keys are checked twice: by the answer and by what is on the disk afterwards.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { SignJWT } from 'jose';
import { jpegInfo, quadrantPhoto } from '../../src/photos/fixtures.testing.ts';
import { LOCAL_JWT_SECRET } from '../config.ts';
import { testClient, uniqueSerial } from '../testing/clients.ts';

/**
 * Provided to the run through Vitest, so it can be read while the module loads, before any hook
 * has run.
 */
const stack = inject('stack');
// Buckets are named by site serial, as the app names them.
const bucket = uniqueSerial();
/**
 * The bucket does not exist yet at this point. That is fine, because from() only remembers the
 * name and sends no request.
 */
const files = testClient('service').storage.from(bucket);
/**
 * A new UUID folder on each call means an upload without upsert never meets an object from another
 * case. The given name stays last, so a search by base name still finds the file.
 */
const newPath = (name: string) => `evidencias/${randomUUID()}/${name}`;

// Runs before the hooks of the describe blocks, so the picture that the transformations upload
// finds its bucket. No options are passed, which makes the bucket private; the public address case
// depends on that.
beforeAll(async () => {
  const { error } = await testClient('service').storage.createBucket(bucket);
  expect(error).toBeNull();
});

/** A read with the service key: every bucket is private. */
async function keyedGet(objectPath: string, init: RequestInit = {}) {
  // The path goes into the address unescaped, so a caller can append a query to it, as the
  // download cases do with `?download=nota.txt`.
  const address = `${stack.url}/storage/v1/object/authenticated/${bucket}/${objectPath}`;
  const auth = { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}` };
  // The caller's headers are spread last and can add to the key or replace it. They must be a
  // plain object: a Headers instance has no own properties to spread and would add nothing.
  return fetch(address, { ...init, headers: { ...auth, ...init.headers } });
}

describe('upload and download', () => {
  // The client sends a Blob or File as a multipart form, where the type comes from the body
  // itself. Raw bytes go as the request body, and their type comes from the contentType option.
  // The rows cover both ways in.
  it.each([
    ['a Blob (multipart)', new Blob(['hola patio'], { type: 'text/plain' }), {}, 'text/plain'],
    [
      'a File (multipart)',
      new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' }),
      {},
      'image/png',
    ],
    [
      'bytes with a content type',
      new Uint8Array([255, 216, 255, 224]),
      { contentType: 'image/jpeg' },
      'image/jpeg',
    ],
  ])('stores %s and serves its bytes and content type', async (_, body, options, contentType) => {
    // The name ends in .bin for every row, so the expected type can only come from the upload and
    // not from the extension.
    const objectPath = newPath('object.bin');
    const { data, error } = await files.upload(objectPath, body, options);
    expect(error).toBeNull();
    expect(data).toEqual({ path: objectPath, id: expect.any(String), fullPath: `${bucket}/${objectPath}` });

    const res = await keyedGet(objectPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // No row sets cacheControl, so this is the client's default of 3600 seconds.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    // Response turns a Blob, a File and a Uint8Array alike into bytes, so one comparison serves
    // all the rows.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(await new Response(body).arrayBuffer()));
  });

  it('answers HEAD and a byte range', async () => {
    const objectPath = newPath('clip.mp4');
    // Each byte equals its own offset, so the bytes of a partial answer show which part of the
    // object was sent.
    await files.upload(objectPath, new Uint8Array([0, 1, 2, 3, 4, 5]), { contentType: 'video/mp4' });

    const head = await keyedGet(objectPath, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '6']);
    // Both ends of a range are inclusive: 2-3 asks for two bytes, and the 6 in the answer's
    // content-range is the full size.
    const part = await keyedGet(objectPath, { headers: { range: 'bytes=2-3' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 2-3/6']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([2, 3]);
  });
});

describe('private buckets and signed addresses', () => {
  // jose takes an HMAC secret as bytes, not as a string.
  const secret = new TextEncoder().encode(LOCAL_JWT_SECRET);
  // A numeric exp is used as it stands, as seconds since the epoch and not as a duration, which is
  // why the rows pass now() plus or minus some seconds.
  const token = (claims: Record<string, unknown>, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(secret);
  // Sends no key, and the query goes out exactly as given, so an empty string makes a request
  // without a token.
  const signedGet = (objectPath: string, query: string) =>
    fetch(`${stack.url}/storage/v1/object/sign/${bucket}/${objectPath}?${query}`);

  it('serves no object at its public address, as a private bucket on a hosted project', async () => {
    const objectPath = newPath('cara.jpg');
    await files.upload(objectPath, new Uint8Array([1, 2]), { contentType: 'image/jpeg' });
    const res = await fetch(files.getPublicUrl(objectPath).data.publicUrl);
    // The HTTP status is 400 while the body says 404. The message speaks of the bucket even though
    // the object exists, because routeRead turns a private bucket away before it looks for the
    // object.
    expect([res.status, await res.json()]).toEqual([
      400,
      { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' },
    ]);
    // Shows that the object was stored, so the refusal above comes from the address used and not
    // from a failed upload.
    expect((await keyedGet(objectPath)).status).toBe(200);
  });

  it('signs one object and several at once; the address alone reads the object until it expires', async () => {
    const [one, two] = [newPath('uno.jpg'), newPath('dos.jpg')];
    await files.upload(one, new Uint8Array([1]), { contentType: 'image/jpeg' });
    await files.upload(two, new Uint8Array([2]), { contentType: 'image/jpeg' });

    const single = await files.createSignedUrl(one, 60);
    expect(single.error).toBeNull();
    // Fetched with no headers at all: the token in the address is the only credential.
    const res = await fetch(single.data!.signedUrl);
    expect([
      res.status,
      res.headers.get('x-content-type-options'),
      [...new Uint8Array(await res.arrayBuffer())],
    ]).toEqual([200, 'nosniff', [1]]);

    // The missing path sits in the middle to show that the results keep the order of the request
    // and that one failure leaves its neighbours signed.
    const many = await files.createSignedUrls([one, newPath('nunca.jpg'), two], 60);
    expect(many.data?.map((d) => [d.error, d.signedUrl === null])).toEqual([
      [null, false],
      ['Either the object does not exist or you do not have access to it', true],
      [null, false],
    ]);
    // Entry 2 must belong to the object `two`, whose single byte is 2. An address paired with the
    // wrong path would give 1.
    expect([...new Uint8Array(await (await fetch(many.data![2].signedUrl!)).arrayBuffer())]).toEqual([2]);
    // Signing a single missing object fails the whole call, where the batch reports the failure in
    // that object's entry.
    const missing = await files.createSignedUrl(newPath('nunca.jpg'), 60);
    expect(missing.error).toMatchObject({ message: 'Object not found', statusCode: '404' });
  });

  // Each row builds a query from the object's path and its valid token. The tampered row replaces
  // the last two characters, which belong to the signature, and picks BB when they are already AA,
  // so the token really changes. The rows that sign their own token differ from a good one in a
  // single claim: the url, the expiry or the scope.
  it.each([
    [
      'a tampered token',
      async (_p: string, t: string) => `token=${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`,
      'InvalidJWT',
    ],
    [
      'a token of another object',
      async () => `token=${await token({ url: `${bucket}/otro.jpg`, scope: 'download' }, now() + 60)}`,
      'InvalidSignature',
    ],
    [
      'an expired token',
      async (p: string) => `token=${await token({ url: `${bucket}/${p}`, scope: 'download' }, now() - 5)}`,
      'ExpiredToken',
    ],
    [
      'an upload token',
      async (p: string) => `token=${await token({ url: `${bucket}/${p}`, scope: 'upload' }, now() + 60)}`,
      'InvalidSignature',
    ],
    ['no token', async () => '', 'InvalidJWT'],
  ])('refuses %s', async (_, query, error) => {
    const objectPath = newPath('firmado.jpg');
    await files.upload(objectPath, new Uint8Array([7]), { contentType: 'image/jpeg' });
    const signed = (await files.createSignedUrl(objectPath, 60)).data!.signedUrl;
    const valid = new URL(signed).searchParams.get('token')!;
    // The untouched token must work first, otherwise a refusal below could have some other cause
    // than the changed query.
    expect((await signedGet(objectPath, `token=${valid}`)).status).toBe(200);

    const res = await signedGet(objectPath, await query(objectPath, valid));
    expect(res.status).toBe(400);
    // Here the body repeats the HTTP status 400, unlike the answers for missing things, which
    // carry 404 in the body.
    expect(await res.json()).toMatchObject({ statusCode: '400', error });
  });

  // The string '60' is refused although it looks like a valid number, so the type counts as well
  // as the value. In the titles %j prints it with its quotes, which tells it from a number.
  it.each([0, -1, 1.5, '60'])('refuses to sign for %j seconds', async (expiresIn) => {
    const objectPath = newPath('x.jpg');
    // The object has to exist, so that the refusal can only be about the duration.
    await files.upload(objectPath, new Uint8Array([1]), { contentType: 'image/jpeg' });
    // A raw request puts each value into the JSON exactly as the row gives it.
    const res = await fetch(`${stack.url}/storage/v1/object/sign/${bucket}/${objectPath}`, {
      method: 'POST',
      headers: { apikey: stack.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify({ expiresIn }),
    });
    expect([res.status, (await res.json()).error]).toEqual([400, 'InvalidRequest']);
  });
});

/**
 * Whole seconds, as JWT times are counted. The rows above may use it before this line because they
 * call it only inside functions that run with the tests, once the module has loaded.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('downloads', () => {
  // The client sends `true` as an empty download parameter, which gives a bare `attachment;`. A
  // name is sent twice in the header, in the plain and in the UTF-8 form, with its space as %20 in
  // both.
  it.each([
    ['without a name', true, 'attachment;'],
    ['under a name', 'ticket 7.txt', "attachment; filename=ticket%207.txt; filename*=UTF-8''ticket%207.txt;"],
  ])('saves a signed object %s', async (_, download, disposition) => {
    const objectPath = newPath('ticket.txt');
    await files.upload(objectPath, new Blob(['ticket'], { type: 'text/plain' }));
    // The client appends the download choice to the address after signing, so it is not covered by
    // the token.
    const { data } = await files.createSignedUrl(objectPath, 60, { download });
    const res = await fetch(data!.signedUrl);
    expect([res.status, res.headers.get('content-disposition'), res.headers.get('set-cookie')]).toEqual([
      200,
      disposition,
      null,
    ]);
    expect(await res.text()).toBe('ticket');
  });

  it('shows an object unless a download is asked for, with the key as with a signature', async () => {
    const objectPath = newPath('nota.txt');
    await files.upload(objectPath, new Blob(['nota'], { type: 'text/plain' }));
    expect((await keyedGet(objectPath)).headers.get('content-disposition')).toBeNull();
    const saved = await keyedGet(`${objectPath}?download=nota.txt`);
    expect(saved.headers.get('content-disposition')).toMatch(/^attachment; filename=nota\.txt;/);
    // A name cannot end the header and add another.
    const sneaky = await keyedGet(`${objectPath}?download=${encodeURIComponent('a.txt\r\nSet-Cookie: x=1')}`);
    // The line break arrives as %0D%0A inside the file name, so the text after it stays part of
    // the same header value and no cookie is set.
    expect([sneaky.headers.get('content-disposition'), sneaky.headers.get('set-cookie')]).toEqual([
      "attachment; filename=a.txt%0D%0ASet-Cookie%3A%20x%3D1; filename*=UTF-8''a.txt%0D%0ASet-Cookie%3A%20x%3D1;",
      null,
    ]);
  });
});

describe('transformations', () => {
  // One picture serves the whole group. Cases must only read it, since the expected sizes all
  // start from 400 × 300.
  const picture = newPath('camion.jpg');
  beforeAll(async () => {
    const { error } = await files.upload(picture, await quadrantPhoto(400, 300, 1), {
      contentType: 'image/jpeg',
    });
    expect(error).toBeNull();
  });
  // Measures the JPEG that was actually sent. This uses up the body, which can be read only once
  // per response.
  const size = async (res: Response) => {
    const { width, height } = jpegInfo(new Uint8Array(await res.arrayBuffer()));
    return [width, height];
  };

  // Covering 100 × 50 scales by the larger ratio, 100/400, to 100 × 75 and cuts the height to 50.
  // Fitting uses the smaller ratio, 50/300, which gives 66.7 × 50, rounded to 67 × 50. With only a
  // width, 300 × 100/400 gives a height of 75. A box larger than the picture leaves it at 400 ×
  // 300. The description lists the height before the width, whatever the order in the row.
  it.each([
    [
      'covers the box, cut to it',
      { width: 100, height: 50 },
      [100, 50],
      'height:50,width:100,resizing_type:fill',
    ],
    [
      'fits in the box',
      { width: 100, height: 50, resize: 'contain' as const },
      [67, 50],
      'height:50,width:100,resizing_type:fit',
    ],
    [
      'stretches to the box',
      { width: 100, height: 50, resize: 'fill' as const },
      [100, 50],
      'height:50,width:100,resizing_type:force',
    ],
    [
      'keeps the proportions of one side',
      { width: 100, quality: 60 },
      [100, 75],
      'width:100,resizing_type:fill,quality:60',
    ],
    [
      'never enlarges',
      { width: 1000, height: 1000 },
      [400, 300],
      'height:1000,width:1000,resizing_type:fill',
    ],
  ])('a signed transformed address %s', async (_, transform, expected, description) => {
    const { data, error } = await files.createSignedUrl(picture, 60, { transform });
    expect(error).toBeNull();
    // A transform moves the address from the object route to the render route; routeRead then
    // takes the transform from the token.
    expect(data!.signedUrl).toContain(`/storage/v1/render/image/sign/${bucket}/`);
    const res = await fetch(data!.signedUrl);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-transformations')]).toEqual([
      200,
      'image/jpeg',
      description,
    ]);
    expect(await size(res)).toEqual(expected);
  });

  it('downloads a resized picture with the key', async () => {
    // No resize mode is given, so the picture covers the square: 400 × 300 shrinks to about 53 ×
    // 40 and loses its sides.
    const { data, error } = await files.download(picture, { transform: { width: 40, height: 40 } });
    expect(error).toBeNull();
    expect(data?.type).toBe('image/jpeg');
    expect(jpegInfo(new Uint8Array(await data!.arrayBuffer()))).toMatchObject({ width: 40, height: 40 });
    // The original without a transformation.
    expect(await size(await keyedGet(picture))).toEqual([400, 300]);
  });

  /** A small JPEG whose header claims `width` × `height`: what a decoder would be asked to hold. */
  const claimingSize = async (width: number, height: number) => {
    const jpeg = await quadrantPhoto(16, 16, 1);
    // Finds the baseline frame header by its marker, FF C0. The two marker bytes, two length bytes
    // and one precision byte come first, so the height starts at offset 5 and the width at offset
    // 7.
    const sof = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
    // Both sizes are 16-bit with the high byte first, height before width. A claim of 10,000 ×
    // 6,000 writes 23, 112 for the height and 39, 16 for the width.
    jpeg.set([height >> 8, height & 0xff, width >> 8, width & 0xff], sof + 5);
    return jpeg;
  };

  // The claimed 10,000 × 6,000 makes 60 million pixels, over the limit of 50, in a file that
  // really holds 16 × 16, so the refusal has to come from the header. Rows with null bytes test
  // the options alone and use the shared picture.
  it.each([
    [
      'a picture that is no JPEG',
      async () => new Uint8Array([137, 80, 78, 71]),
      { width: 10 },
      '415',
      'Only JPEG pictures can be transformed',
    ],
    [
      'a picture too large to hold',
      () => claimingSize(10_000, 6_000),
      { width: 10 },
      '400',
      'Pictures of more than 50 megapixels cannot be transformed',
    ],
    ['a side past the bound', null, { width: 5000 }, '400', 'width must be a whole number from 1 to 2500'],
    [
      'another format',
      null,
      { width: 10, format: 'avif' as never },
      '400',
      'Only the original format (JPEG) can be served: format must be origin',
    ],
  ])('refuses to transform %s', async (_, bytes, transform, statusCode, message) => {
    const objectPath = bytes ? newPath('otra.jpg') : picture;
    // Every body is uploaded as image/jpeg, even the one that starts like a PNG, so the 415 must
    // come from the bytes and not from the declared type.
    if (bytes) await files.upload(objectPath, await bytes(), { contentType: 'image/jpeg' });
    const { error } = await files.download(objectPath, { transform });
    expect(error).toMatchObject({ statusCode, message });
  });
});

describe('overwriting', () => {
  it('refuses an existing object without upsert and replaces it with upsert', async () => {
    const objectPath = newPath('ticket.txt');
    const first = await files.upload(objectPath, new Blob(['v1'], { type: 'text/plain' }));

    const refused = await files.upload(objectPath, new Blob(['v2'], { type: 'text/plain' }));
    // `status` is the HTTP status and `statusCode` the one in the body; the two differ here.
    expect(refused.error).toMatchObject({
      message: 'The resource already exists',
      statusCode: '409',
      status: 400,
    });
    // A refused upload must leave the stored bytes as they were.
    expect(await (await files.download(objectPath)).data?.text()).toBe('v1');

    // Sent as bytes so that the contentType option applies, which lets the case see the type
    // replaced along with the content.
    const replaced = await files.upload(objectPath, new TextEncoder().encode('v3'), {
      upsert: true,
      contentType: 'text/markdown',
    });
    // An overwrite keeps the object's id, so whatever refers to the object by id still finds it.
    expect(replaced.data?.id).toBe(first.data?.id);
    const { data } = await files.download(objectPath);
    expect([await data?.text(), data?.type]).toEqual(['v3', 'text/markdown']);
  });
});

describe('removal', () => {
  it('removes the named objects and leaves out the missing ones', async () => {
    const [a, b] = [newPath('a.jpg'), newPath('b.jpg')];
    await files.upload(a, new Uint8Array([1]), { contentType: 'image/jpeg' });
    await files.upload(b, new Uint8Array([2, 2]), { contentType: 'image/jpeg' });

    // A path that was never uploaded is no error. It is simply absent from the result, which
    // describes the removed objects with the size and type they had.
    const { data, error } = await files.remove([a, b, newPath('never-uploaded.jpg')]);
    expect(error).toBeNull();
    expect(data?.map((o) => [o.name, o.metadata?.size, o.metadata?.mimetype])).toEqual([
      [a, 1, 'image/jpeg'],
      [b, 2, 'image/jpeg'],
    ]);
    const gone = await keyedGet(a);
    expect([gone.status, await gone.json()]).toEqual([
      400,
      { statusCode: '404', error: 'not_found', message: 'Object not found' },
    ]);
  });
});

describe('metadata', () => {
  it("keeps an object whose key names another object's metadata apart from it", async () => {
    const folder = newPath('probe');
    // If metadata were kept beside the key in `<key>.json`, as the next case writes it, the first
    // object would need a file `clash.json` and the second a folder of the same name. Both cannot
    // exist in one directory.
    const [first, second] = [`${folder}/clash`, `${folder}/clash.json/b`];
    const answers = [
      await files.upload(first, new Blob(['uno'], { type: 'text/plain' })),
      await files.upload(second, new Blob(['{"dos":2}'], { type: 'application/json' })),
    ];
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    // Neither answer, error included, may reveal where the service keeps its files.
    expect(JSON.stringify(answers)).not.toContain(stack.storageDir);

    const read = async (objectPath: string) => {
      const { data } = await files.download(objectPath);
      return [await data?.text(), data?.type];
    };
    expect([await read(first), await read(second)]).toEqual([
      ['uno', 'text/plain'],
      ['{"dos":2}', 'application/json'],
    ]);
    // Removing both in one call shows that each object's metadata can still be found on its own.
    const removed = await files.remove([first, second]);
    expect(removed.data?.map((o) => o.name)).toEqual([first, second]);
    expect((await keyedGet(first)).status).toBe(400);
    expect((await keyedGet(second)).status).toBe(400);
  });

  it('still reads the metadata of an object stored before it moved', async () => {
    const objectPath = newPath('old.txt');
    // Object and sidecar are written straight to the disk, since an upload would not produce this
    // layout: the bytes lie under the bucket and the metadata under `.meta`, with `.json` added to
    // the key.
    const file = path.join(stack.storageDir, bucket, objectPath);
    const sidecar = path.join(stack.storageDir, '.meta', bucket, `${objectPath}.json`);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.mkdir(path.dirname(sidecar), { recursive: true });
    await fs.writeFile(file, 'antiguo');
    // The size must agree with the content: 'antiguo' is 7 bytes. The markdown type differs from
    // what the .txt name suggests, so reading it back proves that the sidecar was used.
    const info = { id: randomUUID(), contentType: 'text/markdown', cacheControl: 'max-age=60', size: 7 };
    const time = new Date().toISOString();
    await fs.writeFile(sidecar, JSON.stringify({ ...info, eTag: '"x"', createdAt: time, updatedAt: time }));

    const res = await keyedGet(objectPath);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      200,
      'text/markdown',
      'antiguo',
    ]);
    expect((await files.remove([objectPath])).data?.map((o) => o.metadata?.mimetype)).toEqual([
      'text/markdown',
    ]);
    // Removing the object must take its old sidecar along, or the metadata would outlive the
    // bytes.
    expect(await filesNamed('old.txt', path.join(stack.storageDir, '.meta', bucket))).toEqual([]);
  });
});

describe('a bucket folder made by hand', () => {
  it('is taken in as a private bucket', async () => {
    const serial = uniqueSerial();
    const storage = testClient('service').storage;
    // Asked before the folder exists, to show that the name is unknown until then.
    expect((await storage.getBucket(serial)).error).toMatchObject({ message: 'Bucket not found' });
    // Only the folder is made, with no call to create a bucket. The upload that follows must
    // succeed on it all the same.
    await fs.mkdir(path.join(stack.storageDir, serial));
    expect(
      (await storage.from(serial).upload('a.txt', new Blob(['a'], { type: 'text/plain' }))).error,
    ).toBeNull();
    expect((await storage.getBucket(serial)).data).toMatchObject({ id: serial, public: false });
  });
});

describe('refusals', () => {
  const missing = testClient('service').storage.from('no-such-bucket');

  // The calls are wrapped in functions so that each request is sent inside its own test and not
  // while the table is built.
  it.each([
    ['upload', () => missing.upload('a.txt', new Blob(['x']))],
    ['download', () => missing.download('a.txt')],
    ['remove', () => missing.remove(['a.txt'])],
  ])('reports a missing bucket on %s', async (_, operation) => {
    const { error } = await operation();
    expect(error).toMatchObject({ message: 'Bucket not found', statusCode: '404', status: 400 });
  });

  // storage-js puts the path into the URL as given, so `%2F` reaches the service as an encoded slash.
  it.each([
    ['..%2F..%2Fescape.txt', '../../escape.txt'],
    ['fotos%2F..%2F..%2F..%2Fescape.txt', 'fotos/../../../escape.txt'],
    ['%2Fescape.txt', '/escape.txt'],
    ['fotos%5C..%5Cescape.txt', 'fotos\\..\\escape.txt'],
    ['escape%00.txt', 'escape\u0000.txt'],
  ])('refuses the key %s', async (sent, key) => {
    const { error } = await files.upload(sent, new Blob(['x']));
    // The message shows the key after decoding, so `%2F` appears as a slash.
    expect(error).toMatchObject({ message: `Invalid key: ${key}`, statusCode: '400' });
    // The search starts one level above the storage directory, because that is where
    // `../../escape.txt` would land from inside the bucket's folder. The prefix leaves out the
    // extension so that a name cut at the null character would be found too.
    expect(await filesNamed('escape', path.dirname(stack.storageDir))).toEqual([]);
  });

  it('refuses a literal .. that a raw client sends', async () => {
    const url = new URL(stack.url);
    // fetch would resolve the `..` before sending. http.request sends the path as written, so the
    // service gets to see it.
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/storage/v1/object/${bucket}/../escape.txt`,
          headers: { apikey: stack.serviceKey, 'content-type': 'text/plain' },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode, body }));
        },
      );
      req.on('error', reject);
      req.end('x');
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({
      error: 'InvalidKey',
      message: 'Invalid key: ../escape.txt',
    });
    expect(await filesNamed('escape', path.dirname(stack.storageDir))).toEqual([]);
  });

  // The last escape, `%A`, has one hex digit instead of two, so it cannot be decoded. The three
  // routes each decode the bucket name and must answer with a refusal, not with a server error.
  it.each(['bucket/%E0%A4%A', 'object/list/%E0%A4%A', 'object/info/%E0%A4%A/a.txt'])(
    'answers a malformed escape in %s as a missing bucket',
    async (route) => {
      const res = await fetch(`${stack.url}/storage/v1/${route}`, {
        method: route.startsWith('object/list') ? 'POST' : 'GET',
        headers: { apikey: stack.serviceKey, 'content-type': 'application/json' },
        body: route.startsWith('object/list') ? '{"prefix":""}' : undefined,
      });
      expect([res.status, await res.json()]).toEqual([
        400,
        { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' },
      ]);
    },
  );

  // A plain POST is not among the requests that isKeylessObjectRequest accepts by their address
  // alone. Here the HTTP status itself is 401, not a 400 with another code in the body.
  it('refuses an upload without a project key', async () => {
    const res = await fetch(`${stack.url}/storage/v1/object/${bucket}/${newPath('x.txt')}`, {
      method: 'POST',
      body: 'x',
    });
    expect(res.status).toBe(401);
  });
});

/**
 * Searches every level below `dir` and gives paths relative to it, folders included. Only the base
 * name is compared. A missing `dir` rejects, so it has to exist.
 */
async function filesNamed(prefix: string, dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true });
  return entries.filter((entry) => path.basename(entry).startsWith(prefix));
}
