// What the page's side of a worker uses of a `Worker`: tests stand in for it with a fake.

/** The part of a `Worker` that takes requests of one kind and reports answers and failures. */
export interface WorkerHandle<Request> {
  postMessage(message: Request): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}
