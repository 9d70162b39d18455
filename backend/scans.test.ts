import { createApprovedClient } from '../testing/users';
import { supabase } from './client';
import { PHOTO_TOO_LARGE, analyzeCarDirt } from './scans';
import { signInAs } from '../testing/session';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

it("a photo past every limit reads as the function's own limit, never the gateway's English", async () => {
  const user = await createApprovedClient();
  await signInAs(user);
  // Past the functions' body limit: the gateway answers before the function runs.
  const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(9 * 1024 * 1024)]).toString('base64');
  await expect(analyzeCarDirt(huge)).rejects.toThrow(PHOTO_TOO_LARGE);
});
