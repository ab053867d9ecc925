/*
 * Drives the gateway's storage API through the Supabase client and checks what comes back, once
 * for each database the suite is given. A hook starts one gateway per database and builds two
 * clients on it, one with the service key and one with the public key, which the tests below
 * share. Buckets stay in that database from test to test, so tests work under fresh names and
 * narrow their listings to them. The objects group goes further: its tests share one bucket and
 * its seeded files, so they depend on running in order and on what earlier ones leave behind.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../config.ts';
import { nodeClient } from '../node-client.ts';
import { SITE_BUCKET, setUpSiteBuckets } from '../site-buckets.ts';
import { TEST_PORTS } from '../testing/ports.ts';
import {
  databasesToTry,
  startThrowawayGateway,
  type ThrowawayGateway,
} from '../testing/throwaway-gateway.ts';

// The bucket API and the object API's listings, moves and signed uploads, through storage-js, on PGlite and
// on a Postgres server: bucket rows and object rows live in the database, as on a hosted project.

const run = promisify(execFile);
/**
 * The command runs through the project's own tsx binary, in a child process whose environment
 * holds PATH and what the caller passes. Variables set for the test run therefore can't stand in
 * for an argument a test leaves out on purpose.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** `npm run hosted:setup` as an operator runs it, with the project's address and key in the environment. */
const hostedSetup = (env: Record<string, string>) =>
  run(TSX, [path.join(ROOT, 'server', 'hosted-setup.ts')], { env: { PATH: process.env.PATH, ...env } }).then(
    (done) => ({ code: 0, ...done }),
    (failed: { code: number; stdout: string; stderr: string }) => failed,
  );

/**
 * The Blob's type travels with the upload as its content type, and that is what a bucket's allowed
 * types are matched against. With plain ASCII text, one character is one byte, so the size tests
 * can count characters.
 */
const text = (body: string, type = 'text/plain') => new Blob([body], { type });
/**
 * Shared by the whole module, across both name and serial generation, so two calls within the same
 * millisecond still differ.
 */
let counter = 0;
const newName = (label: string) => `${label}-${Date.now()}-${++counter}`;

// The callback runs while tests are being collected, once per database, so nothing may be started
// here. The server itself starts in the hook below, through startServer.
describe.each(databasesToTry(TEST_PORTS.postgresStorage))('on %s', (_, startServer) => {
  // These three are unset until the hook has run. Code evaluated during collection, such as the
  // rows of an it.each table, must not read them directly.
  let backend: ThrowawayGateway;
  let service: SupabaseClient;
  let anon: SupabaseClient;

  // The long limit replaces the hook's much shorter default, since a database and a gateway both
  // have to come up before the first test.
  beforeAll(async () => {
    backend = await startThrowawayGateway(await startServer());
    service = nodeClient(backend.gateway.url, backend.gateway.serviceKey);
    anon = nodeClient(backend.gateway.url, backend.gateway.anonKey);
  }, 90_000);
  // If starting failed, backend was never assigned but this hook still runs. The optional call
  // keeps a second error from burying the first.
  afterAll(() => backend?.stop());

  const newBucket = async (options?: Parameters<SupabaseClient['storage']['createBucket']>[1]) => {
    const id = newName('cubo');
    const { data, error } = await service.storage.createBucket(id, options);
    // Comparing data and error as a pair makes a failed creation show its error in the diff, and
    // stops the test here instead of at some later step.
    expect([data, error]).toEqual([{ name: id }, null]);
    return id;
  };

  describe('buckets', () => {
    it('creates, reads, lists, updates and deletes a bucket', async () => {
      // The units are decimal: 20mb is stored as 20,000,000 bytes, where binary units would give
      // 20,971,520.
      const id = await newBucket({ public: true, fileSizeLimit: '20mb', allowedMimeTypes: ['image/jpeg'] });
      const { data } = await service.storage.getBucket(id);
      expect(data).toMatchObject({
        id,
        name: id,
        public: true,
        file_size_limit: 20_000_000,
        allowed_mime_types: ['image/jpeg'],
        created_at: expect.stringMatching(/Z$/),
      });
      // What an update leaves out stays as it was; null takes a bound away.
      expect((await service.storage.updateBucket(id, { public: false })).data).toEqual({
        message: 'Successfully updated',
      });
      // The update sent public alone, so the size limit and type list given at creation must still
      // be there.
      expect((await service.storage.getBucket(id)).data).toMatchObject({
        public: false,
        file_size_limit: 20_000_000,
        allowed_mime_types: ['image/jpeg'],
      });
      await service.storage.updateBucket(id, { public: false, fileSizeLimit: null, allowedMimeTypes: null });
      expect((await service.storage.getBucket(id)).data).toMatchObject({
        file_size_limit: null,
        allowed_mime_types: null,
      });

      // The database also holds the buckets of other tests, so the listing is narrowed to this
      // one's unique id.
      const listed = await service.storage.listBuckets({ search: id });
      expect(listed.data?.map((b) => b.id)).toEqual([id]);

      expect((await service.storage.deleteBucket(id)).data).toEqual({ message: 'Successfully deleted' });
      expect((await service.storage.getBucket(id)).error).toMatchObject({
        message: 'Bucket not found',
        statusCode: '404',
      });
    });

    it('lists buckets by page, sorted as asked', async () => {
      const prefix = newName('orden');
      // Created one after another as b, c, a, so that order of creation differs from order of name
      // and each sort can be told apart.
      for (const n of ['b', 'c', 'a']) await service.storage.createBucket(`${prefix}-${n}`);
      const page = (options: Parameters<SupabaseClient['storage']['listBuckets']>[0]) =>
        service.storage.listBuckets({ search: prefix, ...options }).then((r) => r.data?.map((b) => b.id));
      // With no sort asked for, the page comes back by name, ascending.
      expect(await page({})).toEqual(['a', 'b', 'c'].map((n) => `${prefix}-${n}`));
      expect(await page({ sortColumn: 'name', sortOrder: 'desc', limit: 2 })).toEqual(
        ['c', 'b'].map((n) => `${prefix}-${n}`),
      );
      // By creation the order is b, c, a. Skipping one and taking one leaves c, whereas a sort by
      // name would have given b.
      expect(await page({ sortColumn: 'created_at', offset: 1, limit: 1 })).toEqual([`${prefix}-c`]);
    });

    // Each row holds a label, the attempt, and the code and message expected. The attempts are
    // functions because the clients don't exist yet when this table is built.
    it.each([
      [
        'an existing name',
        async (id: string) => service.storage.createBucket(id),
        '409',
        'The resource already exists',
      ],
      [
        'a name no folder can have',
        async () => service.storage.createBucket('../fuera'),
        '400',
        'Bucket name invalid',
      ],
      [
        'a size that is no size',
        async () => service.storage.createBucket(newName('x'), { public: false, fileSizeLimit: 'mucho' }),
        '400',
        'the requested file_size_limit uses an invalid format',
      ],
      [
        'a size past what the gateway takes in one upload',
        async () => service.storage.createBucket(newName('x'), { public: false, fileSizeLimit: '60mb' }),
        '413',
        'The object exceeded the maximum allowed size',
      ],
      [
        'a type that is no type',
        async () =>
          service.storage.createBucket(newName('x'), { public: false, allowedMimeTypes: ['text/html, */*'] }),
        '400',
        'allowed_mime_types must be a list of types such as image/png or image/*',
      ],
      [
        'the public key',
        async () => anon.storage.createBucket(newName('x')),
        '403',
        'new row violates row-level security policy',
      ],
      [
        'an update of a missing bucket',
        async () => service.storage.updateBucket(newName('x'), { public: true }),
        '404',
        'Bucket not found',
      ],
    ])('refuses %s', async (_, attempt, statusCode, message) => {
      // Only the first case uses this bucket, as the name already taken. The others ignore the
      // argument.
      const id = await newBucket();
      const { data, error } = await attempt(id);
      expect(data).toBeNull();
      // Two codes are in play: statusCode is the string carried in the error's body, while status
      // is that of the HTTP response, which is 400 for all these refusals.
      expect(error).toMatchObject({ statusCode, message, status: 400 });
    });

    it('empties a bucket, and deletes it only once empty', async () => {
      const id = await newBucket();
      const files = service.storage.from(id);
      // One object sits in a folder and one at the root, so emptying has to reach nested keys too.
      await files.upload('a/uno.txt', text('1'));
      await files.upload('dos.txt', text('2'));
      expect((await service.storage.deleteBucket(id)).error).toMatchObject({
        statusCode: '409',
        message: 'The bucket you tried to delete is not empty',
      });
      expect((await service.storage.emptyBucket(id)).error).toBeNull();
      expect((await files.list('')).data).toEqual([]);
      // An empty listing alone would not prove that the object can no longer be fetched, so a
      // download is tried as well.
      expect((await files.download('dos.txt')).error).not.toBeNull();
      expect((await service.storage.deleteBucket(id)).error).toBeNull();
    });
  });

  describe('upload bounds', () => {
    // Each row gives a label, the bucket's bounds, the body, and either null for accepted or the
    // expected code and message. The size bound is inclusive: 4 bytes pass a limit of 4 and fail a
    // limit of 3. A limit of 1kb means 1000 bytes, so 1001 is the first size refused. Types are
    // compared with their charset, so text/plain does not cover text/plain with charset=utf-8.
    it.each([
      ['within the size bound', { fileSizeLimit: 4 }, text('1234'), null],
      [
        'past the size bound',
        { fileSizeLimit: 3 },
        text('1234'),
        ['413', 'The object exceeded the maximum allowed size'],
      ],
      [
        'past a size bound in units',
        { fileSizeLimit: '1kb' },
        text('x'.repeat(1001)),
        ['413', 'The object exceeded the maximum allowed size'],
      ],
      ['of an allowed type', { allowedMimeTypes: ['text/plain'] }, text('hola', 'text/plain'), null],
      [
        'of an allowed type with a charset the bucket names',
        { allowedMimeTypes: ['text/plain; charset=utf-8'] },
        text('hola', 'text/plain; charset=utf-8'),
        null,
      ],
      [
        'of an allowed type with a charset the bucket does not name',
        { allowedMimeTypes: ['text/plain'] },
        text('hola', 'text/plain; charset=utf-8'),
        ['415', 'mime type text/plain; charset=utf-8 is not supported'],
      ],
      ['of a type its wildcard allows', { allowedMimeTypes: ['image/*'] }, text('x', 'image/png'), null],
      [
        'of a type not allowed',
        { allowedMimeTypes: ['image/png'] },
        text('<b>', 'text/html'),
        ['415', 'mime type text/html is not supported'],
      ],
    ])('an upload %s', async (_, bounds, body, refusal) => {
      const id = await newBucket({ public: false, ...bounds });
      const { error } = await service.storage.from(id).upload('objeto', body);
      if (!refusal) expect(error).toBeNull();
      else expect(error).toMatchObject({ statusCode: refusal[0], message: refusal[1], status: 400 });
    });

    it('holds a bucket updated with bounds to them, on every way in', async () => {
      const id = await newBucket();
      const files = service.storage.from(id);
      // Uploaded before the bucket has a type list, so a text/plain object is already inside when
      // the list arrives. The copy below needs it as its source.
      await files.upload('nota.txt', text('hola'));
      await service.storage.updateBucket(id, { public: false, allowedMimeTypes: ['image/jpeg'] });
      const refused = { statusCode: '415', message: 'mime type text/plain is not supported' };
      expect((await files.upload('otra.txt', text('x'))).error).toMatchObject(refused);
      // A copy is held to the bucket's present bounds, even though its source was accepted earlier
      // and stays in place.
      expect((await files.copy('nota.txt', 'copia.txt')).error).toMatchObject(refused);
      // Signing succeeds because no content type is known at this point. The refusal comes when
      // the body is sent.
      const signed = await files.createSignedUploadUrl('firmada.txt');
      expect(
        (await files.uploadToSignedUrl('firmada.txt', signed.data!.token, text('x'))).error,
      ).toMatchObject(refused);
    });
  });

  describe('public buckets', () => {
    it('serves a public bucket at its public address, and stops once it is made private', async () => {
      const id = await newBucket({ public: true });
      const files = service.storage.from(id);
      await files.upload('logo.png', text('png', 'image/png'));
      const address = files.getPublicUrl('logo.png').data.publicUrl;
      // A plain fetch sends no project key, so this shows what any visitor to the address would
      // get.
      const served = await fetch(address);
      expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([
        200,
        'image/png',
        'png',
      ]);
      await service.storage.updateBucket(id, { public: false });
      // The same address now answers as if the bucket did not exist, with the same message a
      // missing bucket gives.
      const refused = await fetch(address);
      expect([refused.status, (await refused.json()).message]).toEqual([400, 'Bucket not found']);
    });
  });

  describe('site buckets', () => {
    it('creates a site bucket private with the site types, and puts an existing one right', async () => {
      // One name has no bucket yet and the other is created public and without a type list, so a
      // single call exercises both outcomes. Results are expected in the order the names were
      // given.
      const [fresh, existing] = [newName('sitio'), newName('sitio')];
      await service.storage.createBucket(existing, { public: true });
      expect(await setUpSiteBuckets(service, [fresh, existing])).toEqual([
        { serial: fresh, action: 'created' },
        { serial: existing, action: 'updated' },
      ]);
      for (const id of [fresh, existing]) {
        expect((await service.storage.getBucket(id)).data).toMatchObject({
          public: false,
          allowed_mime_types: SITE_BUCKET.allowedMimeTypes,
        });
      }
      const files = service.storage.from(fresh);
      expect((await files.upload('NORTALA.jpg', text('j', 'image/jpeg'))).error).toBeNull();
      // The ticket templates, as the app stores them.
      const template = text('{{PLAN}}', 'text/plain; charset=utf-8');
      expect((await files.upload('reportes/ticket_desp.txt', template)).error).toBeNull();
      // An SVG is an image type, yet it is not among the types a site bucket accepts.
      expect((await files.upload('evidencias/x.svg', text('<svg/>', 'image/svg+xml'))).error).toMatchObject({
        statusCode: '415',
      });
    });

    it('takes the sites from the conf table when none are named', async () => {
      // Serials here run from 700000 to 799998, and those of the command test from 600000 to
      // 699998, so the two tests can't pick the same one. With counter at 41 this gives 700041 and
      // leaves the counter at 42.
      const serial = String(700000 + (counter++ % 99999));
      expect((await service.from('conf').insert({ serial })).error).toBeNull();
      const outcomes = await setUpSiteBuckets(service);
      // The conf table may hold other sites, so the outcome is looked for among the rest instead
      // of comparing the whole list.
      expect(outcomes).toContainEqual({ serial, action: 'created' });
      expect((await service.storage.getBucket(serial)).data?.public).toBe(false);
    });
  });

  describe('hosted set-up command', () => {
    it("sets up every site's bucket of the project, without printing its key", async () => {
      const serial = String(600000 + (Date.now() % 99999));
      expect((await service.from('conf').insert({ serial })).error).toBeNull();
      const { serviceKey, url } = backend.gateway;
      const first = await hostedSetup({ SUPABASE_URL: url, SUPABASE_SERVICE_KEY: serviceKey });
      expect(first.code).toBe(0);
      expect(first.stdout).toContain(`bucket ${serial}: created`);
      // A second run finds the bucket in place and reports it as updated, which shows the command
      // can be repeated.
      const again = await hostedSetup({ SUPABASE_URL: url, SUPABASE_SERVICE_KEY: serviceKey });
      expect(again.stdout).toContain(`bucket ${serial}: updated`);
      // Both streams of both runs are searched, since a key could leak through an error message as
      // well as through normal output.
      expect(first.stdout + first.stderr + again.stdout + again.stderr).not.toContain(serviceKey);
      expect((await service.storage.getBucket(serial)).data).toMatchObject({
        public: false,
        allowed_mime_types: SITE_BUCKET.allowedMimeTypes,
      });
    });

    it.each([
      [
        'without a key',
        { SUPABASE_URL: 'http://127.0.0.1:9' },
        2,
        'Set SUPABASE_URL and SUPABASE_SERVICE_KEY',
      ],
      [
        'with a key the project refuses',
        { SUPABASE_SERVICE_KEY: 'not-a-key' },
        1,
        'hosted setup failed: sites: Invalid API key',
      ],
    ])('stops %s, saying why', async (_, env, code, message) => {
      // The row's values are spread last and win over the gateway's address. The first case thus
      // replaces the address and has no key at all, while the second reaches the real gateway with
      // a bad key.
      const answer = await hostedSetup({ SUPABASE_URL: backend.gateway.url, ...env });
      expect([answer.code, answer.stderr]).toEqual([code, expect.stringContaining(message)]);
      expect(answer.stderr).not.toContain('not-a-key');
    });
  });

  describe('objects', () => {
    let id: string;
    let files: ReturnType<SupabaseClient['storage']['from']>;
    // Runs after the outer hook, so service is ready. The tests of this group all work in this one
    // bucket.
    beforeAll(async () => {
      id = await newBucket();
      files = service.storage.from(id);
      // b.jpg goes up before a.jpg, so a listing in name order can't be mistaken for one in upload
      // order.
      for (const name of ['fotos/b.jpg', 'fotos/a.jpg', 'fotos/viejas/c.jpg', 'raiz.txt']) {
        const { error } = await files.upload(
          name,
          text(name, name.endsWith('.txt') ? 'text/plain' : 'image/jpeg'),
        );
        expect(error).toBeNull();
      }
    });

    it("tells an object's details", async () => {
      await files.upload('info.txt', text('12345'), { metadata: { placa: 'ABC123' } });
      const { data, error } = await files.info('info.txt');
      expect(error).toBeNull();
      expect(data).toMatchObject({
        name: 'info.txt',
        bucketId: id,
        size: 5,
        contentType: 'text/plain',
        metadata: { placa: 'ABC123' },
        etag: expect.any(String),
        lastModified: expect.any(String),
      });
      expect((await files.info('nunca.txt')).error).toMatchObject({ statusCode: '404' });
      expect(await files.exists('info.txt')).toMatchObject({ data: true });
      // Left in place, this object would show up in the root listings of the next two tests, which
      // expect raiz.txt alone beside the folder.
      await files.remove(['info.txt']);
    });

    it('lists one folder: its folders first, then its objects', async () => {
      const { data, error } = await files.list('fotos');
      expect(error).toBeNull();
      // A folder is an entry with a null id and no metadata, because it exists only as a prefix of
      // other keys.
      expect(data?.map((e) => [e.name, e.id === null, e.metadata?.mimetype ?? null])).toEqual([
        ['viejas', true, null],
        ['a.jpg', false, 'image/jpeg'],
        ['b.jpg', false, 'image/jpeg'],
      ]);
      const names = async (options: Parameters<typeof files.list>[1]) =>
        (await files.list('fotos', options)).data?.map((e) => e.name);
      expect(await names({ search: 'b' })).toEqual(['b.jpg']);
      // Descending order applies within each kind, so the folder still comes before the objects.
      // It also counts toward the limit, leaving room for one file.
      expect(await names({ sortBy: { column: 'name', order: 'desc' }, limit: 2 })).toEqual([
        'viejas',
        'b.jpg',
      ]);
      expect((await files.list()).data?.map((e) => e.name)).toEqual(['fotos', 'raiz.txt']);
    });

    it('lists keys flat or folded at the next slash, a page at a time', async () => {
      const flat = await files.listV2({ prefix: 'fotos/' });
      expect(flat.data).toMatchObject({ hasNext: false, folders: [] });
      expect(flat.data?.objects.map((o) => o.name)).toEqual([
        'fotos/a.jpg',
        'fotos/b.jpg',
        'fotos/viejas/c.jpg',
      ]);

      // Folding turns the three keys under fotos/ into a single folder entry, whose name keeps the
      // trailing slash while its key drops it.
      const folded = await files.listV2({ with_delimiter: true });
      expect(folded.data?.folders).toEqual([{ name: 'fotos/', key: 'fotos' }]);
      expect(folded.data?.objects.map((o) => o.name)).toEqual(['raiz.txt']);

      // Three keys match the prefix, so a page of two reports another to come, and its cursor
      // leads to the one left over.
      const first = await files.listV2({ prefix: 'fotos/', limit: 2 });
      expect([first.data?.hasNext, first.data?.objects.length]).toEqual([true, 2]);
      const second = await files.listV2({ prefix: 'fotos/', limit: 2, cursor: first.data?.nextCursor });
      expect(second.data?.objects.map((o) => o.name)).toEqual(['fotos/viejas/c.jpg']);
      expect(second.data?.hasNext).toBe(false);
    });

    it('moves and copies objects, within the bucket and to another', async () => {
      const other = await newBucket();
      await files.upload('mover.txt', text('mover'));
      expect((await files.move('mover.txt', 'movido.txt')).data).toEqual({ message: 'Successfully moved' });
      expect((await files.download('mover.txt')).error).not.toBeNull();
      expect(await (await files.download('movido.txt')).data?.text()).toBe('mover');

      // The returned path starts with the bucket id, which is how a copy to another bucket can be
      // told from one within it.
      expect((await files.copy('movido.txt', 'copia.txt')).data).toEqual({ path: `${id}/copia.txt` });
      const across = await files.copy('movido.txt', 'lejos/copia.txt', { destinationBucket: other });
      expect(across.data).toEqual({ path: `${other}/lejos/copia.txt` });
      expect(await (await service.storage.from(other).download('lejos/copia.txt')).data?.text()).toBe(
        'mover',
      );
      expect((await files.move('movido.txt', 'fuera.txt', { destinationBucket: other })).error).toBeNull();
      // Folders come first here too: by name alone, fuera.txt would precede lejos.
      expect((await service.storage.from(other).list('')).data?.map((e) => e.name)).toEqual([
        'lejos',
        'fuera.txt',
      ]);

      // raiz.txt was seeded by the hook, so the copy hits an existing key and is refused instead
      // of replacing it.
      expect((await files.copy('copia.txt', 'raiz.txt')).error).toMatchObject({ statusCode: '409' });
      expect((await files.move('nunca.txt', 'x.txt')).error).toMatchObject({ statusCode: '404' });
    });

    it('takes an upload by a signed address once, or again with upsert', async () => {
      const signed = await files.createSignedUploadUrl('firmada.txt');
      expect(signed.error).toBeNull();
      expect(signed.data?.signedUrl).toContain(`/storage/v1/object/upload/sign/${id}/firmada.txt?token=`);
      const { token } = signed.data!;
      expect((await files.uploadToSignedUrl('firmada.txt', token, text('uno'))).data).toEqual({
        path: 'firmada.txt',
        fullPath: `${id}/firmada.txt`,
      });
      // The token itself is still accepted, but the first upload created the object, and this
      // address was signed without upsert.
      expect((await files.uploadToSignedUrl('firmada.txt', token, text('dos'))).error).toMatchObject({
        statusCode: '409',
      });
      // A token is bound to the path it was signed for, so using it for another name fails the
      // signature check instead of reporting a conflict.
      expect((await files.uploadToSignedUrl('otra.txt', token, text('x'))).error).toMatchObject({
        statusCode: '400',
        message: 'Invalid signature',
      });
      // Permission to overwrite is asked for when signing, not when uploading. The PUT below sends
      // nothing about it and still replaces the first content.
      const again = await files.createSignedUploadUrl('firmada.txt', { upsert: true });
      // The address alone is the credential: no project key goes with it.
      const put = await fetch(again.data!.signedUrl, {
        method: 'PUT',
        body: 'tres',
        headers: { 'content-type': 'text/plain' },
      });
      expect(put.status).toBe(200);
      expect(await (await files.download('firmada.txt')).data?.text()).toBe('tres');
      // The public key is refused at the signing step, so it can't obtain an upload address for
      // this bucket.
      expect((await anon.storage.from(id).createSignedUploadUrl('anonima.txt')).error).toMatchObject({
        statusCode: '403',
      });
    });
  });
});
