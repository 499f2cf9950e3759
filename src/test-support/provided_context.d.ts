// Values the browser test project's global setup hands to the tests (see
// scripts/browser_fake_service.ts): a fake service started for the run and its payload key.
export {};

declare module 'vitest' {
  export interface ProvidedContext {
    fakeServiceOrigin: string;
    fakeServicePayloadKey: string;
  }
}
