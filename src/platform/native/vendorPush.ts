/*
 * Phone makers' own push routes. On phones sold in China Google's push service does not reach the
 * phone, so a notice for a phone in a pocket must travel over the maker's route. An aggregator
 * service gives one SDK and one server API over all of them; an adapter of `VendorPush` wraps it.
 *
 * Registering with an aggregator, step by step:
 *  1. Create the app in the aggregator's console with the package name `com.orvento.repair` (the
 *     appId in capacitor.config.ts) and the release signing certificate's SHA-256; note its app key.
 *  2. On each maker's developer platform, register the same package and certificate and ask for push;
 *     enter each maker's app id, key and secret in the aggregator's console. Makers that classify
 *     notices need the order channel there too: id "000000_channel" (NOTICE_CHANNEL_ID), as a
 *     "service / work" category, so that order notices are not throttled as marketing.
 *  3. Add the aggregator's Android and iOS SDK to the shells (its Capacitor plugin, or a small local
 *     plugin over its native SDK), its maker configuration files into android/app/, and its app key
 *     as a build setting; then `npm run native:sync`.
 *  4. Implement `VendorPush` over it: `register` starts the SDK and resolves with its result code,
 *     `bindAccount` sets the alias to the user's `userId` (the account the back end addresses), and
 *     `unbindAccount` clears it. Pass the adapter to createNativePlatform in place of `noVendorPush`.
 *  5. Have the back end send each order notice through the aggregator's server API to that alias,
 *     with the title the app's cues key on, channel "000000_channel" and sound "order_notice".
 * Until then notices reach the phone over the back end's own notice stream while the app runs.
 */

/** Result of a registration: "success", or an error code with a message. */
export interface VendorRegistration {
  code: string;
  message?: string;
}

export interface VendorPush {
  /** who carries the notices, for logs and settings ("none" when no vendor is configured) */
  readonly name: string;
  register(): Promise<VendorRegistration>;
  /** notices addressed to this account reach this phone */
  bindAccount(account: string): Promise<void>;
  unbindAccount(): Promise<void>;
}

export const NO_VENDOR_CODE = 'no-vendor';

/** The stand-in until an aggregator is set up: it registers nothing and says so. */
export const noVendorPush: VendorPush = {
  name: 'none',
  async register() {
    return {
      code: NO_VENDOR_CODE,
      message: 'No vendor push channel is configured: notices come over the back end\'s notice stream while the app runs.',
    };
  },
  // nothing to bind: the notice stream is bound with the session itself
  async bindAccount() {},
  async unbindAccount() {},
};
