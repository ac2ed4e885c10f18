// The live timing components shared by the live screen, the display board and other screens.
export { ArmedBanner, armedColors, armedWords } from './ArmedBanner';
export { BeamWarning } from './BeamWarning';
export { confirmReboot } from './confirmReboot';
export { DemoBanner } from './DemoBanner';
export { DialogHostProvider, useDialogs, type DialogHost, type DialogProps } from './dialogs';
export { FitArea, FitBox } from './FitBox';
export { coverClocks, useFrameClock, type FrameClock, type FrameClockOptions } from './frame_clock';
export { LinkQualityWords } from './link_quality_words';
export { MeterBar } from './MeterBar';
export { RestoreProgress } from './RestoreProgress';
export { SectionLabel } from './SectionLabel';
export { SplitRow } from './SplitRow';
export { ReconnectStrip } from './ReconnectStrip';
export { SwitchRow } from './SwitchRow';
export { StatusStrip, batteryColor, signalColor } from './StatusStrip';
export { TimeNumeral } from './TimeNumeral';
export { TouchTooltip } from './TouchTooltip';
export { touchSliderSx } from './touch_slider';
