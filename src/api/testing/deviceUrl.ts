// The URL that Expo installs as the global on Android (expo/src/winter/runtime.native.ts), put in
// place of Node's for the address rules' tables, so that they run under both parsers.
import { URL as DeviceURL, URLSearchParams as DeviceURLSearchParams } from 'whatwg-url-minimum';

globalThis.URL = DeviceURL as unknown as typeof URL;
globalThis.URLSearchParams = DeviceURLSearchParams as unknown as typeof URLSearchParams;
