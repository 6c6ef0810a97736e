// Fixed settings of the local back end, which the app's configuration falls back to. None of
// them guards anything real: they are for this machine only, never for a hosted project.

export const LOCAL_BACKEND_PORT = 54321;

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

/** The key the app sends with every request to the local back end; it is public by design. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_kivo-local-only-not-a-secret';

/** Signs the local access tokens unless the setting `LOCAL_BACKEND_JWT_SECRET` gives another. */
export const LOCAL_JWT_SECRET = 'kivo-local-backend-jwt-secret-for-this-machine-only';
