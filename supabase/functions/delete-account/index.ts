// Settings: GOOGLE_WEB_CLIENT_ID (the audience of the app's Google identity tokens);
// APPLE_CLIENT_ID and APPLE_CLIENT_SECRET (to revoke the Apple sign-in; without them it is reported as not revoked).
// GOOGLE_TOKENINFO_URL and APPLE_REVOKE_URL default to Google's and Apple's own services; the
// local back end points them at its stand-ins.
import { admin, serve } from '../_shared/host.ts';
import { deleteAccount } from './handler.ts';

const BUCKETS = ['photos', 'problem-screenshots'];
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const GOOGLE_TOKENINFO_URL = Deno.env.get('GOOGLE_TOKENINFO_URL') || 'https://oauth2.googleapis.com/tokeninfo';
const APPLE_REVOKE_URL = Deno.env.get('APPLE_REVOKE_URL') || 'https://appleid.apple.com/auth/revoke';

serve((caller, body) =>
  deleteAccount(caller, body, {
    now: () => Math.floor(Date.now() / 1000),

    async verifyGoogleIdToken(token) {
      const audience = Deno.env.get('GOOGLE_WEB_CLIENT_ID');
      if (!audience) return null;
      const address = new URL(GOOGLE_TOKENINFO_URL);
      address.searchParams.set('id_token', token);
      const response = await fetch(address);
      if (!response.ok) {
        await response.body?.cancel();
        return null;
      }
      const info = await response.json();
      if (info.aud !== audience || !GOOGLE_ISSUERS.includes(info.iss) || Number(info.exp) <= Date.now() / 1000) return null;
      return { sub: String(info.sub), email: typeof info.email === 'string' ? info.email : null, issuedAt: Number(info.iat) };
    },

    async revokeApple(refreshToken) {
      const clientId = Deno.env.get('APPLE_CLIENT_ID');
      const clientSecret = Deno.env.get('APPLE_CLIENT_SECRET');
      if (!clientId || !clientSecret) return false;
      const response = await fetch(APPLE_REVOKE_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_id: clientId, client_secret: clientSecret, token: refreshToken, token_type_hint: 'refresh_token' }),
      });
      await response.body?.cancel();
      return response.ok;
    },

    async deleteEverything(userId) {
      for (const bucket of BUCKETS) {
        let listed: number;
        do {
          const { data, error } = await admin.storage.from(bucket).list(userId, { limit: 1000 });
          if (error) throw new Error(error.message);
          listed = data.length;
          if (listed === 0) break;
          const removed = await admin.storage.from(bucket).remove(data.map((file) => `${userId}/${file.name}`));
          if (removed.error) throw new Error(removed.error.message);
        } while (listed === 1000);
      }
      // Every table's rows reference the user with "on delete cascade", so they go with it.
      const { error } = await admin.auth.admin.deleteUser(userId);
      if (error) throw new Error(error.message);
    },
  }),
);
