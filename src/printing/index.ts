// Printing's face for functions and records: layout, documents, ESC/POS, the program's printing
// (createPrinting) and the context screens reach it through, settings, routing and the settings
// hooks. Its cards are behind ./screens, so that a chunk that only
// prints never carries them.
export * from './documentsToBytes';
export * from './part';
export * from './printerSession';
export * from './printers';
export * from './routing';
export * from './settings';
export * from './settingsHooks';
export * from './transport';
