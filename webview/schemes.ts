// The schemes the web view loads itself, by their name as Android's Uri.getScheme() gives it,
// lower-cased: every other is another app's. The audit reads them too, to tell what the app
// will hand away.

/** Addresses that load in the view, whatever site they lead to. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);
/** Addresses the engine handles itself. */
export const ENGINE_SCHEMES: ReadonlySet<string> = new Set(['about', 'data', 'blob', 'javascript']);
