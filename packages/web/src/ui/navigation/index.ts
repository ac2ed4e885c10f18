export { BackStack } from './back_stack';
export { browserHistory, type HistoryPort } from './history_port';
export { BackStackProvider, useBackStack } from './BackStackContext';
export { useBackHandler } from './useBackHandler';
export { useOverlay, type Overlay } from './useOverlay';
export { useInertBackground } from './useInertBackground';
export { PushedPage, type PushedPageProps } from './PushedPage';
