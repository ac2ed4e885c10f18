export * from './draw_context';
export * from './run_trend_painter';
export * from './lap_dot_painter';
