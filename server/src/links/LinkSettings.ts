import { SettingsError } from '../config/SettingsError.js';
import { httpAddress } from './httpAddress.js';

export interface LinkSettings {
  /** Short links are this address, "/" and the id. */
  readonly linkPrefix: string;
  /** Deep links must lie under one of these; the link page sends visitors nowhere else. */
  readonly referralWebAddresses: readonly string[];
}

function addressSetting(name: string, text: string): string {
  const url = httpAddress(text);
  if (!url || url.search !== '' || url.hash !== '') throw new SettingsError(`${name} must be an http(s) address, not "${text}"`);
  return text.replace(/\/+$/, '');
}

/** The link settings as given; what is not given follows the public address. */
export interface LinkAddresses {
  readonly linkPrefix: string | undefined;
  readonly referralWebAddresses: readonly string[] | undefined;
}

/**
 * `TIBU_LINK_PREFIX` (default `<public address>/l`) and `TIBU_REFERRAL_WEB_ADDRESS`, one address or several
 * separated by commas (default the public address).
 */
export function readLinkAddresses(env: NodeJS.ProcessEnv): LinkAddresses {
  const prefix = env.TIBU_LINK_PREFIX?.trim();
  const referral = env.TIBU_REFERRAL_WEB_ADDRESS?.split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  return {
    linkPrefix: prefix ? addressSetting('TIBU_LINK_PREFIX', prefix) : undefined,
    referralWebAddresses: referral?.length ? referral.map((address) => addressSetting('TIBU_REFERRAL_WEB_ADDRESS', address)) : undefined,
  };
}

/** The link service's settings under the given public address. */
export function linkSettingsFor(addresses: LinkAddresses, publicUrl: string): LinkSettings {
  return {
    linkPrefix: addresses.linkPrefix ?? `${publicUrl.replace(/\/+$/, '')}/l`,
    referralWebAddresses: addresses.referralWebAddresses ?? defaultReferralAddresses(publicUrl),
  };
}

export function readLinkSettings(env: NodeJS.ProcessEnv, publicUrl: string): LinkSettings {
  return linkSettingsFor(readLinkAddresses(env), publicUrl);
}

/** The default local address has a second spelling on the same machine, and the app may be opened under either. */
function defaultReferralAddresses(publicUrl: string): string[] {
  const own = publicUrl.replace(/\/+$/, '');
  const url = httpAddress(own);
  const other = url?.hostname === 'localhost' ? '127.0.0.1' : url?.hostname === '127.0.0.1' ? 'localhost' : undefined;
  if (!url || !other) return [own];
  url.hostname = other;
  return [own, url.href.replace(/\/+$/, '')];
}
