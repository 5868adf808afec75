// Bundled for the browser benchmark: the app's WebCrypto PBKDF2 and its pure-JS fallback.
import { fallbackPbkdf2 } from '../../src/models/password';
import { nativePbkdf2 } from '../../src/platform/pbkdf2.web';

(globalThis as { __vornPbkdf2?: unknown }).__vornPbkdf2 = { native: nativePbkdf2, fallback: fallbackPbkdf2 };
