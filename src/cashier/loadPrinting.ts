// Printing comes in a chunk of its own, configured by the app once its first screen is up; a print
// asked for before then waits for that.
export function loadPrinting(): Promise<typeof import('../printing')> {
  return import('../printing').then(async (module) => {
    await module.printingConfigured();
    return module;
  });
}
