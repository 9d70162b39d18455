import { supabase } from './client';
import { documentPictureUrl, pictureUrl } from './pictures';
import { createApprovedClient } from '../testing/users';
import { signInAs } from '../testing/session';

describe('picture references', () => {
  it.each([
    ['a full address is kept', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['no reference gives no address', null, null],
    ['an empty text gives no address', '', null],
  ])('%s', (_label, ref, expected) => {
    expect(pictureUrl('avatars', ref)).toBe(expected);
  });

  it('turns an object path into the bucket public address', () => {
    expect(pictureUrl('vehicles', 'u1/170.jpg')).toMatch(/\/storage\/v1\/object\/public\/vehicles\/u1\/170\.jpg$/);
  });
});

describe('identity-document photos', () => {
  afterEach(() => supabase.auth.signOut());

  it('are shown to their owner through a signed address, and to nobody else', async () => {
    const owner = await createApprovedClient();
    const other = await createApprovedClient();
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const path = `${owner.id}/${Date.now()}.png`;

    await signInAs(owner);
    const upload = await supabase.storage.from('documents').upload(path, png, { contentType: 'image/png' });
    expect(upload.error).toBeNull();

    const signed = await documentPictureUrl(path);
    expect(signed).toContain('/storage/v1/object/sign/documents/');
    expect((await fetch(signed!)).status).toBe(200);
    // The public address of a private bucket serves nothing.
    const publicUrl = supabase.storage.from('documents').getPublicUrl(path).data.publicUrl;
    expect((await fetch(publicUrl)).status).toBeGreaterThanOrEqual(400);

    await supabase.auth.signOut();
    await signInAs(other);
    expect(await documentPictureUrl(path)).toBeNull();
  });

  it('keeps local and full addresses as they are', async () => {
    expect(await documentPictureUrl('file:///data/dni.jpg')).toBe('file:///data/dni.jpg');
    expect(await documentPictureUrl(undefined)).toBeNull();
  });
});
