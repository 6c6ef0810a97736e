import { LOCAL_BACKEND_URL, LOCAL_PUBLISHABLE_KEY } from '../local-backend/defaults';

/**
 * Values fixed when the app is built, from `EXPO_PUBLIC_...` settings. Without them the app
 * talks to the local back end, so `npm start` works on this machine with no setup.
 */
export const config = {
  backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || LOCAL_BACKEND_URL,
  publishableKey: process.env.EXPO_PUBLIC_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY,
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || 'PASTE_YOUR_GOOGLE_WEB_CLIENT_ID',
  /** The maker's site: confirmation page, legal pages and the update feed live under it. */
  siteUrl: process.env.EXPO_PUBLIC_SITE_URL || 'https://kivo.app',
  /** The site's address as the About page shows it. */
  siteShown: process.env.EXPO_PUBLIC_SITE_SHOWN || 'kivo.app',
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@kivo.app',
  /** The product's page on social media: its title, the handle shown and its address. */
  social: {
    title: process.env.EXPO_PUBLIC_SOCIAL_TITLE || 'Instagram',
    handle: process.env.EXPO_PUBLIC_SOCIAL_HANDLE || '@kivo.app',
    url: process.env.EXPO_PUBLIC_SOCIAL_URL || 'https://www.instagram.com/kivo.app',
  },
  /** The long form of the product's name. */
  longName: 'Keep It, View It, Organised',
  version: '1.0.0 (1)',
  /** Google sign-in refuses to start while the client id is still the placeholder. */
  get googleWebClientIdSet(): boolean {
    return !this.googleWebClientId.startsWith('PASTE_');
  },
} as const;
