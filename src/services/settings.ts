// Product settings, fixed when the app is bundled. Each value is read from its own
// EXPO_PUBLIC_* variable through a literal `process.env.NAME` reference: the bundler
// inlines only that form. Defaults point at the local sandbox services.

function text(value: string | undefined, fallback: string): string {
  // A variable set to the empty string counts as unset, so a setting cannot be blanked that way. A
  // value of spaces is kept as it is.
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * Accepts plain decimal digits with optional space around them: " 5000 " gives 5000, while "-5",
 * "1e5", "6.5" and "600_000" give the fallback.
 */
function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  const n = Number(value.trim());
  // Digits alone are not enough: "0" is not positive, and a number above 2^53 - 1 can no longer be
  // held exactly, so both give the fallback.
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/**
 * Getters read the variable at each access, so under Node a changed variable shows at the next
 * read, while in a bundle the value is already fixed. A new setting needs its variable name
 * written out in its own getter; a name built at run time would not be inlined and the default
 * would silently apply.
 */
export const settings = {
  get backendBaseAddress(): string {
    return text(process.env.EXPO_PUBLIC_BACKEND_BASE_ADDRESS, 'http://127.0.0.1:8787');
  },
  get placeholderMailDomain(): string {
    // A bare domain, without the "@".
    return text(process.env.EXPO_PUBLIC_PLACEHOLDER_MAIL_DOMAIN, 'vorn.local');
  },
  get seedMasterEmail(): string {
    return text(process.env.EXPO_PUBLIC_SEED_MASTER_EMAIL, 'master@vorn.local');
  },
  get seedSponsorEmail(): string {
    return text(process.env.EXPO_PUBLIC_SEED_SPONSOR_EMAIL, 'sponsor@vorn.local');
  },
  get defaultAccountPassword(): string {
    // A sandbox-only value; an operator build sets its own.
    return text(process.env.EXPO_PUBLIC_DEFAULT_ACCOUNT_PASSWORD, 'Sandbox.2026');
  },
  get passwordHashIterations(): number {
    // A malformed count falls back to the default, so code that derives a password hash never gets
    // zero or NaN from here.
    return positiveInt(process.env.EXPO_PUBLIC_PASSWORD_HASH_ITERATIONS, 600000);
  },
  get gatewayBaseAddress(): string {
    return text(process.env.EXPO_PUBLIC_GATEWAY_BASE_ADDRESS, 'http://127.0.0.1:8788');
  },
  get gatewayMerchantKey(): string {
    return text(process.env.EXPO_PUBLIC_GATEWAY_MERCHANT_KEY, 'sandbox-merchant-key-not-real');
  },
  get gatewayPayoutKey(): string {
    return text(process.env.EXPO_PUBLIC_GATEWAY_PAYOUT_KEY, 'sandbox-payout-key-not-real');
  },
  get fallbackAddressBep20(): string {
    return text(process.env.EXPO_PUBLIC_FALLBACK_ADDRESS_BEP20, '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
  },
  get fallbackAddressTrc20(): string {
    return text(process.env.EXPO_PUBLIC_FALLBACK_ADDRESS_TRC20, 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE');
  },
  // The link carries the scheme and the address line below does not. Neither is derived from the
  // other, so a build that changes one has to set both variables; the support and community pairs
  // work the same way.
  get telegramChannelLink(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_CHANNEL_LINK, 'https://t.me/vorn_sandbox_channel');
  },
  get telegramChannelAddressLine(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_CHANNEL_ADDRESS_LINE, 't.me/vorn_sandbox_channel');
  },
  get telegramSupportLink(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_SUPPORT_LINK, 'https://t.me/vorn_sandbox_support');
  },
  get telegramSupportAddressLine(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_SUPPORT_ADDRESS_LINE, 't.me/vorn_sandbox_support');
  },
  get telegramSupportMenuLabel(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_SUPPORT_MENU_LABEL, 'Soporte (Agente VORN)');
  },
  get telegramCommunityLink(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_COMMUNITY_LINK, 'https://t.me/vorn_sandbox_group');
  },
  get telegramCommunityAddressLine(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_COMMUNITY_ADDRESS_LINE, 't.me/vorn_sandbox_group');
  },
  get companyLine(): string {
    return text(process.env.EXPO_PUBLIC_COMPANY_LINE, 'VORN Cloud Mining Ltd.');
  },
  get mottoLine(): string {
    return text(process.env.EXPO_PUBLIC_MOTTO_LINE, 'Minería | Seguridad | Comunidad | Futuro');
  },
  get sloganLine(): string {
    return text(process.env.EXPO_PUBLIC_SLOGAN_LINE, 'MINA EL FUTURO CON VORN');
  },
};

/**
 * Follows the object above, so a new getter appears here by itself. Properties with only a getter
 * are read-only in this type.
 */
export type Settings = typeof settings;
