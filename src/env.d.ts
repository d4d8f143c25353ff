/**
 * Declares five global constants to the type checker; emits no code.
 */
declare const __APP_DOMAIN__: string;
declare const __STORE_NAME__: string;
declare const __PUSH_BROWSER_SERVICE_URL__: string;
declare const __HTTP_TIMEOUT_MS__: number;
declare const __UPLOAD_TIMEOUT_MS__: number;
