/** Deployment settings, fixed per build (see app.config.ts). */
export interface BuildSettings {
  apiBaseUrl: string;
  trackingBaseUrl: string;
  imageBaseUrl: string;
  webSiteBaseUrl: string;
  errorReportingDsn: string;
  communityChatUrl: string;
  analyticsCollectorUrl: string;
  webPushPublicKey: string;
  googleWebClientId: string;
  googleIosClientId: string;
  googleIssuer: string;
  facebookAppId: string;
  facebookIssuer: string;
  appleServiceId: string;
  appleIssuer: string;
}

type Extra = Partial<Record<keyof BuildSettings, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
}

/** Reads the settings from a build's extra record; unset addresses fall back to `origin`. */
export function resolveBuildSettings(extra: Extra, origin: string): BuildSettings {
  const api = text(extra.apiBaseUrl) || origin;
  const issuer = (value: unknown, provider: string) => text(value) || `${api}/oauth/${provider}`;
  return {
    apiBaseUrl: api,
    trackingBaseUrl: text(extra.trackingBaseUrl) || `${api}/tracking`,
    imageBaseUrl: text(extra.imageBaseUrl) || `${api}/images`,
    webSiteBaseUrl: text(extra.webSiteBaseUrl) || `${api}/site`,
    errorReportingDsn: text(extra.errorReportingDsn),
    communityChatUrl: text(extra.communityChatUrl),
    analyticsCollectorUrl: text(extra.analyticsCollectorUrl) || `${api}/collect`,
    webPushPublicKey: text(extra.webPushPublicKey),
    googleWebClientId: text(extra.googleWebClientId),
    googleIosClientId: text(extra.googleIosClientId),
    googleIssuer: issuer(extra.googleIssuer, 'google'),
    facebookAppId: text(extra.facebookAppId),
    facebookIssuer: issuer(extra.facebookIssuer, 'facebook'),
    appleServiceId: text(extra.appleServiceId),
    appleIssuer: issuer(extra.appleIssuer, 'apple'),
  };
}
