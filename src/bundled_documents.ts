// The values the privacy policy and the user agreement are filled with. The app ships the
// documents and the API server serves the same files, so both fill them here, from the same
// settings: a phone never shows one text in the consent dialog and another on About. Free of
// browser and build-tool imports, so that the app, the build and the server can all read it.

/** The app's filing number (APP备案号) when VITE_APP_FILING is not set. */
export const kDefaultAppFiling = '浙ICP备2026012345号-2A';

/**
 * The SMS provider named in the privacy policy when VITE_SMS_PROVIDER is not set. The law
 * asks for the recipient's name; this reads as a gap to fill, so a release that forgot the
 * setting is plain to anyone reading the policy instead of naming no one in fine words.
 */
export const kDefaultSmsProvider = '〔短信服务商名称，由部署方填写〕';

/** The documents' file names, under assets/html/ in the app and in `docsDir` on the server. */
export const kDocumentFiles = ['fwtk.html', 'ysxy.html'] as const;

export interface DocumentValues {
  appFiling: string;
  smsProvider: string;
}

/** The documents' values from settings, read as every build-time setting is: trimmed, blank is unset. */
export function documentValues(env: Record<string, string | undefined>): DocumentValues {
  const setting = (value: string | undefined, fallback: string) =>
    value !== undefined && value.trim() !== '' ? value.trim() : fallback;
  return {
    appFiling: setting(env.VITE_APP_FILING, kDefaultAppFiling),
    smsProvider: setting(env.VITE_SMS_PROVIDER, kDefaultSmsProvider),
  };
}

const kMarkers = new Map<string, keyof DocumentValues>([
  ['APP_FILING', 'appFiling'],
  ['SMS_PROVIDER', 'smsProvider'],
]);

const kEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The document with its markers (`%APP_FILING%`, `%SMS_PROVIDER%`) replaced by the values,
 * escaped: a setting is text, and a stray `<` in it must not become markup in a legal text.
 * Percent signs around capitals do not occur in the documents' Chinese prose.
 */
export function fillDocument(html: string, values: DocumentValues): string {
  return html.replace(/%([A-Z_]+)%/g, (marker, name: string) => {
    const key = kMarkers.get(name);
    return key ? values[key].replace(/[&<>"']/g, (c) => kEntities[c] ?? c) : marker;
  });
}
