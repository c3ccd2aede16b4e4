export * from './dialogs';
export * from './files';
export * from './pictures';
export * from './platform';
export * from './preferences';
export * from './services';
export * from './uiContext';
export * from './video';
