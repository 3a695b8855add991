export * from './zqRow';
export * from './zqRestReturn';
export * from './zqDb';
export * from './zqMath';
export * from './zqDateTime';
export * from './zqLib';
export * from './zqDayCheck';
