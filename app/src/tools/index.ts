export * from './colors';
export * from './toolLabel';
export * from './useTool';
export * from './colorPaletteMath';
export * from './colorShifterMath';
export * from './photoSandMath';
