// A screen test that is the first to reach the quality sheet compiles the sheet's animation
// libraries on the way, which on a cold cache (a fresh checkout) takes many seconds.
jest.setTimeout(60000);

// The app's root tells the snack bars where Paper's comes from; screens rendered alone get it so too.
const { snackbarSource } = require('../src/ui/snack_bar') as typeof import('../src/ui/snack_bar');
snackbarSource(async () => (await import('../src/ui/shell')).Snackbar);
