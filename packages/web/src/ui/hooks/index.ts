export { useObservable } from './useObservable';
export { useStream } from './useStream';
