// Settings of the build for the device sync.

/**
 * The application's store-listing address, which begins every sync QR code, so that a phone
 * camera that is not Velmora's leads to the application. Its query key `id` names the app.
 */
export const STORE_LISTING_URL = 'https://apps.velmora.example/details?id=app.velmora';
