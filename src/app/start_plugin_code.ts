/**
 * The platform plugins that start-up reads (the preferences and secure stores, the device, the
 * app's lifecycle, biometrics) load their code with `import()` on their first call, each one
 * only when the previous step of the start has asked for it: a chain of fetches before the first
 * page can be chosen. Imported here, their code is part of the entry chunk and those imports
 * resolve at once. The secure store and biometrics have a JavaScript part on the phone too.
 */
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/device/dist/esm/web.js';
import '@capacitor/app/dist/esm/web.js';
import '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import '@aparajita/capacitor-biometric-auth/dist/esm/web.js';
import '@aparajita/capacitor-biometric-auth/dist/esm/native.js';
