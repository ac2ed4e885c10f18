export { useObservable } from './useObservable';
export { useStream } from './useStream';
export { useThemeColor } from './useThemeColor';
export { useLatest } from './useLatest';
export { FollowGate, FollowGateContext } from './follow_gate';
export { whenIdle } from './when_idle';
export { useFrameByFrame } from './useFrameByFrame';
export { scrollParentOf, useNearView } from './near_view';
export { nextPlaces, usePlaceByPlace } from './usePlaceByPlace';
