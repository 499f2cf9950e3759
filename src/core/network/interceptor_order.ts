import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';

/**
 * Request steps that run in the order they were added.
 *
 * axios runs request interceptors last-registered-first but response interceptors
 * first-registered-first. The client's steps must run in one order on both sides (payload
 * encryption, then authorisation), so request steps are added here instead of through
 * `client.interceptors.request.use`: one axios interceptor per client runs them in order.
 * Response and error handlers keep using `client.interceptors.response.use` directly.
 */
export type RequestStep = (
  config: InternalAxiosRequestConfig,
) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;

interface StepEntry {
  onFulfilled: RequestStep;
  onRejected?: (error: unknown) => unknown;
}

const stepsByClient = new WeakMap<AxiosInstance, StepEntry[]>();

export function addRequestStep(
  client: AxiosInstance,
  onFulfilled: RequestStep,
  onRejected?: (error: unknown) => unknown,
): void {
  let steps = stepsByClient.get(client);
  if (!steps) {
    const list: StepEntry[] = [];
    steps = list;
    stepsByClient.set(client, list);
    client.interceptors.request.use((config) => {
      let chain: Promise<InternalAxiosRequestConfig> = Promise.resolve(config);
      for (const step of list) {
        chain = chain.then(step.onFulfilled, step.onRejected) as Promise<InternalAxiosRequestConfig>;
      }
      return chain;
    });
  }
  steps.push({ onFulfilled, onRejected });
}
